import type { CapacitorConfig } from '@capacitor/cli';

// The native shells load the production build from dist/.
const config: CapacitorConfig = {
  appId: 'app.tgx2100.remote',
  appName: 'TGX2100 Remote',
  webDir: 'dist',
  // `npx cap run android` builds the sideloaded flavour; the Google Play one is "google".
  android: { flavor: 'direct' },
};

export default config;
