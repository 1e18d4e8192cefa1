import {
  AndroidBiometryStrength,
  type BiometricAuthPlugin,
  BiometryErrorType,
} from '@aparajita/capacitor-biometric-auth';
import {
  BiometricError,
  BiometricErrorCode,
  type BiometricPrompt,
  type BiometricPromptOptions,
  type BiometryChannel,
} from './definitions';

/** What the prompt uses of the plugin. */
export type BiometricAuthPluginApi = Pick<BiometricAuthPlugin, 'checkBiometry' | 'authenticate'>;

/** The plugin's answers that mean "not recognised" or "closed", which the app shows as a plain no. */
const NOT_RECOGNISED: ReadonlySet<string> = new Set([
  BiometryErrorType.userCancel,
  BiometryErrorType.appCancel,
  BiometryErrorType.systemCancel,
  BiometryErrorType.authenticationFailed,
  BiometryErrorType.userFallback,
]);

const PROMPT_ERRORS: Readonly<Record<string, string>> = {
  [BiometryErrorType.biometryLockout]: BiometricErrorCode.lockedOut,
  [BiometryErrorType.biometryNotEnrolled]: BiometricErrorCode.notEnrolled,
};

/**
 * The system's biometric prompt through `@aparajita/capacitor-biometric-auth` (androidx BiometricPrompt),
 * held to strong biometrics; the device PIN is offered only when the app does not ask for biometrics only.
 * The plugin keeps nothing for the app, so there is nothing to forget.
 */
export class NativeBiometricPrompt implements BiometricPrompt {
  constructor(private readonly _plugin: BiometricAuthPluginApi) {}

  async canCheckBiometrics(): Promise<boolean> {
    return (await this._plugin.checkBiometry()).biometryTypes.length > 0;
  }

  async authenticate(options: BiometricPromptOptions): Promise<boolean> {
    try {
      await this._plugin.authenticate({
        reason: options.reason,
        androidSubtitle: options.reason,
        allowDeviceCredential: !options.biometricOnly,
        androidConfirmationRequired: options.sensitiveTransaction,
        androidBiometryStrength: AndroidBiometryStrength.strong,
      });
      return true;
    } catch (error) {
      const code = String((error as { code?: unknown })?.code ?? '');
      if (NOT_RECOGNISED.has(code)) return false;
      const known = PROMPT_ERRORS[code];
      if (known)
        throw new BiometricError(known, String((error as Error)?.message ?? error), { cause: error });
      // "Not available" with no biometric sensor at all is the missing hardware the app tells apart.
      const noHardware =
        code === BiometryErrorType.biometryNotAvailable &&
        !(await this.canCheckBiometrics().catch(() => true));
      throw new BiometricError(
        noHardware ? BiometricErrorCode.noHardware : BiometricErrorCode.notAvailable,
        String((error as Error)?.message ?? error),
        { cause: error },
      );
    }
  }

  async forget(): Promise<void> {}
}

/** "ovra.key/customBiometryChannel" answered from the plugin: enrolled means a strong biometric is set up. */
export class NativeBiometryChannel implements BiometryChannel {
  constructor(private readonly _plugin: BiometricAuthPluginApi) {}

  async invokeMethod(method: string): Promise<unknown> {
    if (method !== 'hasEnrolledBiometry') throw new Error(`Unknown method ${method}`);
    return (await this._plugin.checkBiometry()).strongBiometryIsAvailable;
  }
}
