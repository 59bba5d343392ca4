import type { CapacitorConfig } from '@capacitor/cli';

// The app id is the package name of src/settings.ts (VITE_PACKAGE_NAME overrides both).
const config: CapacitorConfig = {
  appId: process.env.VITE_PACKAGE_NAME || 'com.mivora.avatar',
  appName: 'Mivora',
  webDir: 'dist',
  android: {
    // The app never loads plain-HTTP content into its WebView.
    allowMixedContent: false,
  },
};

export default config;
