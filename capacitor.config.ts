/*
 * Tells Capacitor to package `dist` and refuse mixed content on Android.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.ovrazuvo.key',
  appName: 'Ovra Key',
  webDir: 'dist',
  android: { allowMixedContent: false },
};

export default config;
