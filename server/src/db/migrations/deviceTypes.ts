// The device types that the first migration recorded, and the models of each that a later one
// added: part of those migrations, so they stay as they are.
export const DEVICE_TYPES = ['高压柜', '变压器', '低压柜', '电力电缆', '直流屏', '继电器'];
/** The models of each device type offered when a device is recorded. */
export const DEVICE_MODELS: Record<string, string[]> = {
  高压柜: ['KYN28A-12', 'XGN15-12', 'HXGN17-12'],
  变压器: ['SCB11-1000/10', 'SCB13-1250/10', 'S13-M-800/10'],
  低压柜: ['GCK', 'GGD', 'MNS'],
  电力电缆: ['YJV22-8.7/15kV 3×240', 'YJV-0.6/1kV 4×185'],
  直流屏: ['GZDW-100Ah/220V', 'GZDW-65Ah/110V'],
  继电器: ['DL-31', 'JL-8C'],
};
