/**
 * The page draws the welcome screen itself, before any of the app's code has run, when the last run left
 * no session behind (a signed-out start always ends there); the app then takes that drawing over.
 */
export interface LaunchScreenPort {
  /** Whether the page drew the welcome screen at this start (and it is still there). */
  readonly drewWelcome: boolean;
  /** Removes the page's welcome screen under the app's own one; true when it was tapped meanwhile. */
  takeOverWelcome(): boolean;
  /** Removes the page's welcome screen when the start ended elsewhere. */
  dismissWelcome(): void;
  /** Remembers for the next start whether tokens are stored: the page then shows the plain launch screen. */
  rememberSession(stored: boolean): void;
}

/** The element the page draws, and the local storage key of the session mark (not a secret: a flag). */
export const LAUNCH_WELCOME_ID = 'ovra-launch-welcome';
export const LAUNCH_SESSION_KEY = 'ovra.launch.session';
