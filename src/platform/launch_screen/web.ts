import { LAUNCH_SESSION_KEY, LAUNCH_WELCOME_ID, type LaunchScreenPort } from './definitions';

/** The page's welcome screen in the web view (the same page in the browser and in the packaged app). */
export class WebLaunchScreen implements LaunchScreenPort {
  private _element(): HTMLElement | undefined {
    const element = document.getElementById(LAUNCH_WELCOME_ID);
    return element && !element.hidden ? element : undefined;
  }

  get drewWelcome(): boolean {
    return this._element() !== undefined;
  }

  takeOverWelcome(): boolean {
    const element = this._element();
    if (!element) return false;
    const tapped = element.dataset.tapped === 'true';
    element.remove();
    return tapped;
  }

  dismissWelcome(): void {
    document.getElementById(LAUNCH_WELCOME_ID)?.remove();
  }

  rememberSession(stored: boolean): void {
    try {
      if (stored) localStorage.setItem(LAUNCH_SESSION_KEY, '1');
      else localStorage.removeItem(LAUNCH_SESSION_KEY);
    } catch {
      // Without local storage the page shows the plain launch screen; nothing else depends on the mark.
    }
  }
}
