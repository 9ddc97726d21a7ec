import type { CapacitorConfig } from '@capacitor/cli';

// The Android app: the built web app in a WebView. Requests go through the native HTTP layer, so
// that the session cookie of the server (another origin than the WebView's) is kept and sent.
// That layer ignores `credentials: 'omit'`: the requests sent without the cookie go through the
// WebView's own fetch instead (see `fetchWithoutCookies` in app/src/services/httpService.ts).
const config: CapacitorConfig = {
  appId: 'com.hengyu.varnel',
  appName: '恒屿智慧朔岚',
  webDir: 'dist/app',
  plugins: {
    CapacitorHttp: { enabled: true },
    CapacitorCookies: { enabled: true },
    Keyboard: { resizeOnFullScreen: true },
  },
};

export default config;
