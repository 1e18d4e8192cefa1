import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.ovrazuvo.key',
  appName: 'Ovra Key',
  webDir: 'dist',
  android: { allowMixedContent: false },
  plugins: {
    // The app draws the notification of a message that arrives in the foreground itself.
    PushNotifications: { presentationOptions: [] },
  },
};

export default config;
