import type { AppUpdateOffer } from './auth_repository';

/**
 * What the app does once per process however often the root or the start screen is rebuilt. The
 * composition root registers one; a test builds a fresh one instead of resetting module state.
 */
export class OncePerProcess {
  /** The pictures in the image cache or on their way. */
  readonly imagesPrecached = new Set<string>();
  /** The update check every start screen of this process shares. */
  versionCheck: Promise<AppUpdateOffer | undefined> | undefined = undefined;
  /** A start screen has acted on the update check's answer. */
  versionChecked = false;
  /** The start decision has begun in this process (the signed-in area is only entered through it). */
  startDecisionRan = false;
  /** A sign-in in this process stored a fresh session (a reload on the sign-in page skips the decision). */
  signedIn = false;
  /** The address the process was opened at, other than the start; the start decision takes it. */
  askedLocation: string | undefined = undefined;
  /** The PIN (or a biometric pass) has unlocked the stored session in this process. */
  unlocked = false;
  /** Where the PIN screen goes once unlocked, when the start was asked for a place of the signed-in app. */
  afterUnlock: string | undefined = undefined;
}
