// The customer's device chooser: state `energyChose`. The devices of the customer's installation
// by area and power room, as the server sends them; a device goes back to the energy tab with the
// tab's dates and granularity.
import type { Params, Services } from '../services/types';

export interface EnergyDevice {
  PRIMARY_DEVICE_ID: number | string;
  PRIMARY_DEVICE_NAME: string;
}
export interface EnergyRoom {
  roomName: string;
  roomVal: EnergyDevice[];
  open: boolean;
}
export interface EnergyArea {
  areaName: string;
  roomVal: EnergyRoom[];
  open: boolean;
}

/** The dates and granularity that a chooser carries through unchanged. */
export function carriedParams(params: Params) {
  return { startDate: params.startDate ?? null, endDate: params.endDate ?? null, dateSelect: params.dateSelect ?? null };
}

/** Both choosers: back one step, or to the energy tab with a device. */
export abstract class DeviceChooser {
  readonly title = '能效选择';
  protected readonly services: Services;
  protected readonly carried: ReturnType<typeof carriedParams>;

  constructor(services: Services, params: Params) {
    this.services = services;
    this.carried = carriedParams(params);
  }

  energyChose(id: number | string, name: string): Promise<void> {
    return this.services.nav.go('tab.energy', { primaryDeviceId: String(id), primaryDeviceName: name, ...this.carried });
  }

  back(): void {
    this.services.nav.back();
  }

  toggle(group: { open: boolean }): void {
    group.open = !group.open;
  }
}

const list = (v: unknown): any[] => (Array.isArray(v) ? v : []);

export class EnergyChoseController extends DeviceChooser {
  areas: EnergyArea[] = [];

  async init(): Promise<void> {
    const r = await this.services.http.post('/energy/getDevices.do');
    if (!r.ok) return;
    this.areas = list(r.data).map((a) => ({
      areaName: String(a?.areaName ?? ''),
      open: false,
      roomVal: list(a?.roomVal).map((room) => ({ roomName: String(room?.roomName ?? ''), open: false, roomVal: list(room?.roomVal) })),
    }));
  }
}
