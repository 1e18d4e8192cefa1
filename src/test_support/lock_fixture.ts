import { AuthRepository } from '../modules/auth/services/auth_repository';
import { FakeBiometricPrompt, FakeBiometryChannel } from '../platform/biometric/fake';
import { FakeExclusiveLock } from '../platform/exclusive_lock/fake';
import { FakeLaunchScreen } from '../platform/launch_screen/fake';
import { FakePreferences } from '../platform/preferences/fake';
import { FakeSecureStore } from '../platform/secure_store/fake';
import { LogoutService } from '../services/logout_service';
import { SecureStorageHelper } from '../utils/storage/secure_storage_helper';
import { SharedPreferencesHelper } from '../utils/storage/shared_preferences_helper';
import { instantPinVerifier } from './instant_pin_verifier';

/**
 * For tests: the stores of one device, and `start()` to build the app lock's services over them as a
 * fresh process would (so a second `start()` is a restart).
 */
export function lockDevice() {
  const secure = new FakeSecureStore();
  const prefs = new FakePreferences();
  const prompt = new FakeBiometricPrompt();
  const channel = new FakeBiometryChannel();
  // One device, one lock: every start (a restart, or another tab) shares it.
  const lock = new FakeExclusiveLock();
  const launch = new FakeLaunchScreen();
  const start = () => {
    const logoutService = new LogoutService();
    const secureStorage = new SecureStorageHelper(secure);
    const repo = new AuthRepository({
      authClient: { checkUpdates: async () => undefined },
      preferences: new SharedPreferencesHelper(prefs),
      secureStorage,
      biometricPrompt: prompt,
      biometryChannel: channel,
      logoutService,
      lock,
      rememberPinLock: (on) => launch.rememberPinLock(on),
      pinVerifier: instantPinVerifier,
    });
    return { repo, logoutService, secureStorage };
  };
  return { secure, prefs, prompt, channel, launch, start };
}
