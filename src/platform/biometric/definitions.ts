/** Error codes of the biometric prompt that callers tell apart; any other text is possible too. */
export const BiometricErrorCode = {
  /** The device has no biometric hardware the prompt can use. */
  noHardware: 'NoHardware',
  /** Too many failed tries; the prompt is locked for a while. */
  lockedOut: 'LockedOut',
  /** Hardware is there but nothing is enrolled. */
  notEnrolled: 'NotEnrolled',
  /** The prompt cannot run now for another reason. */
  notAvailable: 'NotAvailable',
} as const;

/** A failure of the prompt itself (not a cancel or a failed match), with the platform's code. */
export class BiometricError extends Error {
  override readonly name = 'BiometricError';
  constructor(
    readonly code: string,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

export interface BiometricPromptOptions {
  /** Shown in the prompt, e.g. "Подтвердите свою личность". */
  readonly reason: string;
  /** Biometrics only: no device PIN, pattern or password as fallback. */
  readonly biometricOnly: boolean;
  /** Ask for an explicit confirmation after a face is recognised. */
  readonly sensitiveTransaction: boolean;
  /** Let the platform show its own error dialogs; otherwise errors only come back as codes. */
  readonly useErrorDialogs: boolean;
  /** Keep the prompt alive while the app is in the background. */
  readonly stickyAuth: boolean;
  /**
   * Biometric unlock is being switched on: a platform that binds a credential to it may make one. Otherwise
   * a missing credential means biometric unlock is off, and the prompt fails rather than make one.
   */
  readonly enrol?: boolean;
}

/** The platform's biometric prompt. */
export interface BiometricPrompt {
  /** Whether the device can check biometrics at all (hardware present; enrolment not required). */
  canCheckBiometrics(): Promise<boolean>;
  /**
   * Shows the prompt. True when the device recognised the user, false when the user cancelled or
   * was not recognised; a BiometricError when the prompt cannot run.
   */
  authenticate(options: BiometricPromptOptions): Promise<boolean>;
  /** Drops whatever the prompt keeps for this app (biometric unlock switched off, or logout). */
  forget(): Promise<void>;
}

/** The name of the app's own biometric channel. */
export const biometryChannelName = 'ovra.key/customBiometryChannel';

/** The app's own native channel (standard method encoding); the app calls "hasEnrolledBiometry". */
export interface BiometryChannel {
  /** Answers the method's result; rejects with a platform error. */
  invokeMethod(method: string, args?: unknown): Promise<unknown>;
}
