/*
 * Runs the native prompt and the enrolment channel against a stubbed plugin, so no device is
 * needed. Each test picks a device constant, which `checkBiometry` returns, and may pick an error
 * type, with which `authenticate` rejects. The assertions cover the options handed to the plugin,
 * the turning of its errors into false or a BiometricError, and the hardware and enrolment answers
 * read from the same device state.
 */
import {
  AndroidBiometryStrength,
  BiometryError,
  BiometryErrorType,
  BiometryType,
  type CheckBiometryResult,
} from '@aparajita/capacitor-biometric-auth';
import { describe, expect, it } from 'vitest';
import { BiometricError, BiometricErrorCode, type BiometricPromptOptions } from './definitions';
import { type BiometricAuthPluginApi, NativeBiometricPrompt, NativeBiometryChannel } from './native';

const fingerprint: CheckBiometryResult = {
  isAvailable: true,
  strongBiometryIsAvailable: true,
  biometryType: BiometryType.fingerprintAuthentication,
  biometryTypes: [BiometryType.fingerprintAuthentication],
  deviceIsSecure: true,
  reason: '',
  code: BiometryErrorType.none,
};
/**
 * The empty `biometryTypes` is what makes `canCheckBiometrics` false, so biometryNotAvailable
 * becomes noHardware with this device but notAvailable with `fingerprint`.
 */
const noSensor: CheckBiometryResult = {
  ...fingerprint,
  isAvailable: false,
  strongBiometryIsAvailable: false,
  biometryType: BiometryType.none,
  biometryTypes: [],
  code: BiometryErrorType.biometryNotAvailable,
};
/**
 * Keeps `isAvailable` true from the spread: one listed type counts as hardware, while enrolment
 * must follow `strongBiometryIsAvailable` and come out false.
 */
const weakFaceOnly: CheckBiometryResult = {
  ...fingerprint,
  strongBiometryIsAvailable: false,
  biometryType: BiometryType.faceAuthentication,
  biometryTypes: [BiometryType.faceAuthentication],
};

const unlock: BiometricPromptOptions = {
  reason: 'Подтвердите свою личность',
  biometricOnly: true,
  sensitiveTransaction: false,
  useErrorDialogs: false,
  stickyAuth: true,
};

/**
 * Without `outcome` the prompt resolves, which counts as recognised. Options are recorded before
 * the throw, so a rejected prompt would show up in `calls` too.
 */
function plugin(device: CheckBiometryResult, outcome?: BiometryErrorType) {
  const calls: unknown[] = [];
  const api: BiometricAuthPluginApi = {
    checkBiometry: async () => device,
    authenticate: async (options) => {
      calls.push(options);
      if (outcome !== undefined) throw new BiometryError('prompt ended', outcome);
    },
  };
  return { api, calls };
}

describe('NativeBiometricPrompt over the biometric plugin', () => {
  it('shows the strong-biometrics prompt with the reason, and the device PIN only when allowed', async () => {
    const { api, calls } = plugin(fingerprint);
    const prompt = new NativeBiometricPrompt(api);
    expect(await prompt.authenticate(unlock)).toBe(true);
    await prompt.authenticate({ ...unlock, biometricOnly: false, sensitiveTransaction: true });
    // The first call is compared whole, so passing `stickyAuth` or `useErrorDialogs` on to the
    // plugin would fail here; the second checks only the two flags that changed.
    expect(calls).toEqual([
      {
        reason: 'Подтвердите свою личность',
        androidSubtitle: 'Подтвердите свою личность',
        allowDeviceCredential: false,
        androidConfirmationRequired: false,
        androidBiometryStrength: AndroidBiometryStrength.strong,
      },
      expect.objectContaining({ allowDeviceCredential: true, androidConfirmationRequired: true }),
    ]);
  });

  // A boolean in the last column is the resolved answer, a string the code of the thrown
  // BiometricError. The two biometryNotAvailable rows differ only in the device.
  it.each([
    [BiometryErrorType.userCancel, fingerprint, false],
    [BiometryErrorType.systemCancel, fingerprint, false],
    [BiometryErrorType.authenticationFailed, fingerprint, false],
    [BiometryErrorType.biometryLockout, fingerprint, BiometricErrorCode.lockedOut],
    [BiometryErrorType.biometryNotEnrolled, fingerprint, BiometricErrorCode.notEnrolled],
    [BiometryErrorType.biometryNotAvailable, noSensor, BiometricErrorCode.noHardware],
    [BiometryErrorType.biometryNotAvailable, fingerprint, BiometricErrorCode.notAvailable],
    [BiometryErrorType.noDeviceCredential, fingerprint, BiometricErrorCode.notAvailable],
  ])('maps the plugin error %s to %s', async (code, device, expected) => {
    const prompt = new NativeBiometricPrompt(plugin(device, code).api);
    // Turns a rejection into a value, so one variable serves both kinds of row.
    const outcome = await prompt.authenticate(unlock).catch((error: unknown) => error);
    if (typeof expected === 'boolean') expect(outcome).toBe(expected);
    else {
      expect(outcome).toBeInstanceOf(BiometricError);
      expect((outcome as BiometricError).code).toBe(expected);
    }
  });

  it.each([
    ['a fingerprint sensor with a finger enrolled', fingerprint, true, true],
    ['no sensor', noSensor, false, false],
    ['only a weak face unlock', weakFaceOnly, true, false],
  ])('with %s: hardware %s, enrolled %s', async (_, device, hardware, enrolled) => {
    const { api } = plugin(device);
    expect(await new NativeBiometricPrompt(api).canCheckBiometrics()).toBe(hardware);
    expect(await new NativeBiometryChannel(api).invokeMethod('hasEnrolledBiometry')).toBe(enrolled);
  });
});
