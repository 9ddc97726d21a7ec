// The service hotline: the text shown and the number dialled are two settings of the build
// (VITE_SERVICE_HOTLINE_TEXT, VITE_SERVICE_HOTLINE_TEL).
const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

export const serviceHotline = {
  text: env.VITE_SERVICE_HOTLINE_TEXT || '400-830-6600',
  tel: env.VITE_SERVICE_HOTLINE_TEL || '4008306600',
};
