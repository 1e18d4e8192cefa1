import type { DrawnPinInput, LaunchDrawing, LaunchScreenPort } from './definitions';

export class FakeLaunchScreen implements LaunchScreenPort {
  drawn: LaunchDrawing | undefined;
  tapped = false;
  /** What the test typed on the drawn keypad. */
  pinInput: DrawnPinInput = { digits: '', exit: false };
  session: boolean | undefined;
  pinLock: boolean | undefined;

  get drewWelcome(): boolean {
    return this.drawn === 'welcome';
  }

  set drewWelcome(drawn: boolean) {
    this.drawn = drawn ? 'welcome' : undefined;
  }

  get touched(): boolean {
    if (this.drawn === 'welcome') return this.tapped;
    return this.drawn === 'pin' && (this.pinInput.digits !== '' || this.pinInput.exit);
  }

  takeOverWelcome(): boolean {
    // With the keypad drawn, the answer is false even if `tapped` is set.
    if (this.drawn !== 'welcome') return false;
    this.drawn = undefined;
    return this.tapped;
  }

  takeOverPinPad(): DrawnPinInput | undefined {
    if (this.drawn !== 'pin') return undefined;
    this.drawn = undefined;
    return this.pinInput;
  }

  dismissDrawing(): void {
    this.drawn = undefined;
  }

  rememberSession(stored: boolean): void {
    this.session = stored;
  }

  rememberPinLock(on: boolean): void {
    this.pinLock = on;
  }
}
