import type { CapacitorConfig } from '@capacitor/cli';

// Written by hand: the Capacitor command line needs a newer Node.js than this project's. The native
// projects (ios/, android/) are generated with `npx cap add ios|android` on a machine that has one.
const config: CapacitorConfig = {
  appId: 'test.wrenfold.app',
  appName: 'Wrenfold',
  webDir: 'dist/browser',
  ios: { contentInset: 'automatic' },
  android: { allowMixedContent: false },
  plugins: {
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
