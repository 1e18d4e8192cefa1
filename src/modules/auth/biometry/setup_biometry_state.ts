/** The outcome of an attempt to set biometric unlock up. */
export enum SetupBiometryState {
  /** The user passed the prompt. */
  confirmed = 'confirmed',
  /** No, failed, or cannot. */
  skipped = 'skipped',
  /** The user went to the system settings to enrol and may come back. */
  jumpedToSettings = 'jumpedToSettings',
}
