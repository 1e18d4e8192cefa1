import { PinFlow, readPinFlow } from '../models/pin_flow';
import { PinEntry } from './pin_entry';
import { pinScreenTexts } from './widgets/pin_screen_texts';

/** What the three PIN screens share: the typing, the dots' length and the screen's error flag. */
export abstract class PinScreenWM {
  protected readonly _entry = new PinEntry((pin) => this._onPinEntered(pin));
  readonly enteredLength$ = this._entry.enteredLength$;
  /** The screen's error flag (simple, mismatch or wrong PIN): red dots and the message line. */
  readonly error$ = this._entry.error$;
  protected _disposed = false;
  /** Keys pressed after the screen was drawn but before its model started; undefined once started. */
  private _early: (() => void)[] | undefined = [];

  /** Keys pressed before the start (a fast typist on a keyboard) count once the screen is ready. */
  start(): void {
    const early = this._early ?? [];
    this._early = undefined;
    this._onStart();
    for (const press of early) if (!this._disposed) press();
  }

  /** What a screen prepares before it takes keys. */
  protected _onStart(): void {}

  dispose(): void {
    this._disposed = true;
    this._entry.dispose();
  }

  onKeyButtonPressed(digit: string): void {
    if (this._early) this._early.push(() => this._entry.onKeyButtonPressed(digit));
    else this._entry.onKeyButtonPressed(digit);
  }

  /** Allowed during an error pause: it clears the error, so the pending reset is skipped. */
  onDeleteButtonPressed(): void {
    if (this._early) this._early.push(() => this._entry.onDeleteButtonPressed());
    else this._entry.onDeleteButtonPressed();
  }

  /** The fourth digit has arrived. */
  protected abstract _onPinEntered(pin: string): void;
}

/** The create and confirm screens: opened in a flow, which decides the cancel button. */
export abstract class PinCreationWM extends PinScreenWM {
  readonly flow: PinFlow;

  constructor(extra: unknown) {
    super();
    this.flow = readPinFlow(extra);
  }

  /** The cancel button's label; undefined: no cancel button. */
  get cancelText(): string | undefined {
    switch (this.flow) {
      case PinFlow.firstRunCreation:
        return undefined;
      case PinFlow.editing:
        return pinScreenTexts.cancelEditing;
      default:
        return pinScreenTexts.cancelCreation;
    }
  }

  abstract onSkipCreatePinPressed(): void;
}
