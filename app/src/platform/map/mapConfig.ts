// The map service's settings, given at build time:
//   VITE_AMAP_KEY            the AMap (高德) Web JS API key; without it the offline provider is used
//   VITE_AMAP_SECURITY_CODE  the key's security code (needed by keys issued since December 2021)
export interface MapConfig {
  amapKey: string;
  amapSecurityCode: string;
}

export function readMapConfig(env: Record<string, unknown> = import.meta.env): MapConfig {
  const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
  return { amapKey: text(env.VITE_AMAP_KEY), amapSecurityCode: text(env.VITE_AMAP_SECURITY_CODE) };
}
