// Written by hand: the Capacitor command line needs a newer Node.js than this project's, so it is not a
// dependency here. The native projects (ios/, android/) are generated with `npx @capacitor/cli add ios` (or
// `android`) on a machine that has one; the fields are those of the CLI's `CapacitorConfig`.
const config = {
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
