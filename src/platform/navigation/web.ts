import { App } from '@capacitor/app';
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import type { NavigationPort } from './definitions';

const BASE = 'ovra-base';
const TOP = 'ovra-top';

interface Marker {
  readonly ovra?: string;
}

/** The app's location as the address bar has it: path and query. */
const here = () => `${window.location.pathname}${window.location.search}`;

/**
 * Browser: one extra history entry sits above the app's own, so a back press arrives as a
 * popstate we can answer in the app; when the app has nothing to go back to, we step out of it.
 * Device: Capacitor's backButton event; nothing to go back to closes the app.
 */
export class WebNavigation implements NavigationPort {
  initialLocation(): string {
    return here();
  }

  showLocation(location: string): void {
    if (Capacitor.isNativePlatform()) return;
    if (here() !== location) window.history.replaceState(window.history.state, '', location);
  }

  onBack(handler: () => boolean): () => void {
    return Capacitor.isNativePlatform() ? this._onDeviceBack(handler) : this._onBrowserBack(handler);
  }

  private _onDeviceBack(handler: () => boolean): () => void {
    let handle: PluginListenerHandle | undefined;
    let removed = false;
    void App.addListener('backButton', () => {
      if (!handler()) void App.exitApp();
    }).then((h) => {
      handle = h;
      if (removed) void h.remove();
    });
    return () => {
      removed = true;
      void handle?.remove();
    };
  }

  private _onBrowserBack(handler: () => boolean): () => void {
    const marker = (window.history.state as Marker | null)?.ovra;
    if (marker !== TOP) {
      if (marker !== BASE) window.history.replaceState({ ovra: BASE }, '', here());
      window.history.pushState({ ovra: TOP }, '', here());
    }
    let leaving = false;
    const onPopState = (event: PopStateEvent) => {
      if (leaving) return;
      if ((event.state as Marker | null)?.ovra !== BASE) return;
      if (handler()) {
        window.history.pushState({ ovra: TOP }, '', here());
      } else {
        leaving = true;
        window.history.back();
      }
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }
}
