import type { CapacitorConfig } from '@capacitor/cli';

/** Plain-text (http://) traffic is allowed only for a server base that is http://, as given at build
 *  time in VITE_SERVER_BASE; never by default. */
export function allowsCleartext(serverBase: string | undefined): boolean {
  return /^http:\/\//i.test(serverBase?.trim() ?? '');
}

const cleartext = allowsCleartext(process.env.VITE_SERVER_BASE);

// The Android app: the built web app in a WebView. Requests go through the native HTTP layer, so
// that the session cookie of the server (another origin than the WebView's) is kept and sent.
// That layer ignores `credentials: 'omit'`: the requests sent without the cookie go through the
// WebView's own fetch instead (see `fetchWithoutCookies` in app/src/services/httpService.ts).
const config: CapacitorConfig = {
  appId: 'com.hengyu.varnel',
  appName: '恒屿智慧朔岚',
  // Built by `npm run android` for the server in VITE_SERVER_BASE.
  webDir: 'dist/android',
  // For an http:// server: the manifest's usesCleartextTraffic (written by `cap sync`) and its
  // pictures in the WebView, whose own pages are https://localhost.
  server: { cleartext },
  android: { allowMixedContent: cleartext },
  plugins: {
    CapacitorHttp: { enabled: true },
    CapacitorCookies: { enabled: true },
    Keyboard: { resizeOnFullScreen: true },
  },
};

export default config;
