// The native shell: the built app (dist/) inside an Android project (android/), synced by
// `npm run native:sync -w app`. The servers are named at build time (VITE_API_URL, VITE_API_PORT,
// VITE_VERSION_SERVER), since the shell's page comes from inside the app, not from the server.
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.tavimor.app',
  appName: 'Tavimor',
  webDir: 'dist',
  android: {
    // A site may run its server on plain HTTP; the page inside the app is HTTPS, so without this
    // the WebView would refuse every request to such a server.
    allowMixedContent: true,
  },
};

export default config;
