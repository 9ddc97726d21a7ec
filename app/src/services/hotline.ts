// The service hotline, set at build time, for every screen that offers it (the safe-running
// screen, the customer-service centre):
//   VITE_HOTLINE_TEXT    the hotline as the screens show it
//   VITE_HOTLINE_NUMBER  the number that their buttons dial
export interface Hotline {
  text: string;
  number: string;
}

export const DEFAULT_HOTLINE: Hotline = { text: '400-888-6688', number: '4008886688' };

export function readHotline(env: Record<string, unknown> = import.meta.env): Hotline {
  const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
  return { text: text(env.VITE_HOTLINE_TEXT) || DEFAULT_HOTLINE.text, number: text(env.VITE_HOTLINE_NUMBER) || DEFAULT_HOTLINE.number };
}
