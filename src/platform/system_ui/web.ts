import { Capacitor } from '@capacitor/core';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { SystemUiPort } from './definitions';

/** On a device the native plugins act; a browser has neither, so these are no-ops there. */
export class WebSystemUi implements SystemUiPort {
  async lockPortrait() {
    if (!Capacitor.isNativePlatform()) return;
    await ScreenOrientation.lock({ orientation: 'portrait-primary' });
  }
  async setDarkSystemBarStyle() {
    if (!Capacitor.isNativePlatform()) return;
    // Style.Light is the one with dark icons, meant for light backgrounds.
    await StatusBar.setStyle({ style: Style.Light });
  }
}
