// The native shell: the app's native build (dist-native/, never the served dist/) inside an Android
// project (android/), synced by `npm run native:sync -w app`. The API server is named at build time
// (VITE_API_URL, VITE_API_PORT), since the shell's page comes from inside the app, not from a server.
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.tavimor.app',
  appName: 'Tavimor',
  webDir: 'dist-native',
  android: {
    // A site may run its server on plain HTTP; the page inside the app is HTTPS, so without this
    // the WebView would refuse every request to such a server.
    allowMixedContent: true,
  },
};

export default config;
