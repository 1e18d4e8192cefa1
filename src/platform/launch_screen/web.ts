import {
  type DrawnPinInput,
  LAUNCH_PIN_DIGITS,
  LAUNCH_PIN_ID,
  LAUNCH_PIN_LOCK_KEY,
  LAUNCH_SESSION_KEY,
  LAUNCH_WELCOME_ID,
  type LaunchDrawing,
  type LaunchScreenPort,
} from './definitions';

const ids: Record<LaunchDrawing, string> = { welcome: LAUNCH_WELCOME_ID, pin: LAUNCH_PIN_ID };

/** The page's drawings in the web view (the same page in the browser and in the packaged app). */
export class WebLaunchScreen implements LaunchScreenPort {
  private _element(drawing: LaunchDrawing): HTMLElement | undefined {
    const element = document.getElementById(ids[drawing]);
    // A hidden drawing counts as absent here, while `dismissDrawing` removes it regardless.
    return element && !element.hidden ? element : undefined;
  }

  get drawn(): LaunchDrawing | undefined {
    if (this._element('pin')) return 'pin';
    if (this._element('welcome')) return 'welcome';
    return undefined;
  }

  get drewWelcome(): boolean {
    return this._element('welcome') !== undefined;
  }

  get touched(): boolean {
    if (this._element('welcome')?.dataset.tapped === 'true') return true;
    const pin = this._element('pin');
    const typed = pin && (pin as unknown as Record<string, unknown>)[LAUNCH_PIN_DIGITS];
    return pin !== undefined && ((typeof typed === 'string' && typed !== '') || pin.dataset.exit === 'true');
  }

  takeOverWelcome(): boolean {
    const element = this._element('welcome');
    if (!element) return false;
    const tapped = element.dataset.tapped === 'true';
    element.remove();
    return tapped;
  }

  takeOverPinPad(): DrawnPinInput | undefined {
    const element = this._element('pin');
    if (!element) return undefined;
    // The head script sets this property on the first digit or delete tap, so an untouched keypad
    // has undefined here, which becomes an empty string.
    const typed = (element as unknown as Record<string, unknown>)[LAUNCH_PIN_DIGITS];
    element.remove();
    return { digits: typeof typed === 'string' ? typed : '', exit: element.dataset.exit === 'true' };
  }

  dismissDrawing(): void {
    for (const id of Object.values(ids)) document.getElementById(id)?.remove();
  }

  rememberSession(stored: boolean): void {
    this._mark(LAUNCH_SESSION_KEY, stored);
  }

  rememberPinLock(on: boolean): void {
    this._mark(LAUNCH_PIN_LOCK_KEY, on);
  }

  private _mark(key: string, on: boolean): void {
    try {
      // The head script tests the stored string for truthiness, so off must remove the key: even
      // '0' would read as on.
      if (on) localStorage.setItem(key, '1');
      else localStorage.removeItem(key);
    } catch {
      // Without local storage the page shows the plain launch screen; nothing else depends on the marks.
    }
  }
}
