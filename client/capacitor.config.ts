// The phone shell: the release build of the client (see `npm run build:release`), packaged as an
// Android app. The shell serves the pages from https://localhost, so the back-end must list that
// origin in QUORVEL_ORIGINS; the API and socket addresses are the ones compiled into the release
// build.
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.quorvel',
  appName: 'quorvel',
  webDir: 'dist/release/browser',
  server: { androidScheme: 'https' },
  plugins: {
    // The bars keep the app's dark look and stay outside the page.
    StatusBar: { overlaysWebView: false, style: 'DARK', backgroundColor: '#111214' },
  },
  android: {
    // Calls and the realtime sockets go to the back-end named at build time, always encrypted.
    allowMixedContent: false,
  },
};

export default config;
