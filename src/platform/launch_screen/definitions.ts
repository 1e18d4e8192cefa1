/**
 * The page draws the app's first screen itself, before any of the app's code has run, when the last run
 * says where this start will end: the welcome screen when no session was left behind, the PIN keypad
 * when a session and the PIN lock were. The app then takes that drawing over.
 */
export interface LaunchScreenPort {
  /** What the page drew at this start and still shows. */
  readonly drawn: LaunchDrawing | undefined;
  /** Whether the page drew the welcome screen at this start (and it is still there). */
  readonly drewWelcome: boolean;
  /** Whether the employee has tapped or typed on what the page drew at this start. */
  readonly touched: boolean;
  /** Removes the page's welcome screen under the app's own one; true when it was tapped meanwhile. */
  takeOverWelcome(): boolean;
  /** Removes the page's keypad under the app's own one; what was typed on it, if it was there. */
  takeOverPinPad(): DrawnPinInput | undefined;
  /** Removes whatever the page drew when the start ended elsewhere. */
  dismissDrawing(): void;
  /** Remembers for the next start whether tokens are stored: the page then shows the plain launch screen. */
  rememberSession(stored: boolean): void;
  /** Remembers for the next start whether the PIN lock is on with a PIN stored: the page then draws the keypad. */
  rememberPinLock(on: boolean): void;
}

export type LaunchDrawing = 'welcome' | 'pin';

/** What the employee did on the page's keypad before the app took it over. */
export interface DrawnPinInput {
  /** The digits on the dots, after any deletes: at most four. */
  readonly digits: string;
  /** "Выйти из профиля" was tapped. */
  readonly exit: boolean;
}

/** The elements the page draws, and the local storage keys of the marks (flags, not secrets). */
export const LAUNCH_WELCOME_ID = 'ovra-launch-welcome';
export const LAUNCH_PIN_ID = 'ovra-launch-pin';
export const LAUNCH_SESSION_KEY = 'ovra.launch.session';
export const LAUNCH_PIN_LOCK_KEY = 'ovra.launch.pinLock';
/** The property of the keypad drawing that holds the digits typed on it (never an attribute: not in the markup). */
export const LAUNCH_PIN_DIGITS = 'ovraDigits';
