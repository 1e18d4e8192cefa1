/*
 * Serves an employee's phone over HTTP: the handlers in the route table decode a JSON body, work
 * against the store, and answer or throw an HttpFailure. Registration and recovery hand out a
 * device key, which the phone sends back with its later device checks, secret requests and push
 * tokens. Both also link that key to the grant of the current sign-in, which is how an
 * invalidation finds the sign-ins to end. Held checks and invalidations meet in an in-memory map:
 * a check parks a callback there, and an invalidation calls it after the store has changed.
 */
import { randomUUID } from 'node:crypto';
import { GuessLimit } from './guess_limit';
import { HttpFailure, readJson, sendJson, sendMessage } from './http_util';
import type { DeviceInfoCipher } from './keys';
import type { PhoneArea } from './phone';
import { type Ctx, type Routes, requireDevice } from './route';
import { constantTimeEquals, newRecoveryCode } from './secrets';
import type { BackendStore, Store } from './store';
import type { RecoveryAnswer, RegistrationAnswer } from './wire/answers';
import { BackendPath, ContractMessage } from './wire/contract';
import { decodeWire } from './wire/decode';
import {
  DeviceCheckRequest,
  DeviceInfo,
  DeviceKeyRequest,
  ParametersRequest,
  PushTokensRequest,
  RecoveryUpdateRequest,
  RecoveryVerifyRequest,
} from './wire/requests';

export interface DeviceOptions {
  /** How long a device check is held open when nothing happens (the app waits up to 60 s). */
  readonly deviceCheckHoldMs: number;
}

/** The phone's registration, its held validity checks, its secrets and push tokens, and the move to a new phone. */
export class DeviceArea {
  // Device key → callbacks of checks held open for it; invalidation calls them at once.
  private readonly _waiters = new Map<string, Set<() => void>>();
  // Wrong recovery codes per employee: eight letters and digits must not be tried at speed.
  private readonly _recoveryGuesses = new GuessLimit({ maxFailures: 5, windowMs: 15 * 60_000 });

  constructor(
    private readonly _store: Store,
    private readonly _tables: BackendStore,
    private readonly _cipher: DeviceInfoCipher,
    private readonly _phone: PhoneArea,
    private readonly _options: DeviceOptions,
    /** Ends sign-ins at the identity server. */
    private readonly _endSignIns: (grantIds: readonly string[]) => void,
  ) {}

  /**
   * The arrow functions keep this instance bound when the handlers are called from the table.
   */
  routes(): Routes {
    return [
      ['POST', BackendPath.device, (c) => this._deviceCheck(c)],
      ['POST', BackendPath.parameters, (c) => this._parameters(c)],
      ['POST', BackendPath.secret, (c) => this._secret(c)],
      ['PUT', BackendPath.pushTokens, (c) => this._pushTokens(c)],
      ['POST', BackendPath.recoveryVerify, (c) => this._recoveryVerify(c)],
      ['POST', BackendPath.recoveryUpdate, (c) => this._recoveryUpdate(c)],
    ];
  }

  /**
   * Ends the registration of a device: held device checks answer 400 at once, and the sign-ins the phone
   * used (and no valid device uses) end, so its refresh and access tokens stop working.
   */
  invalidateDevice(deviceKey: string): boolean {
    // The store changes first, so a check woken below finds its device invalid and answers 400. If
    // the store reports no change, no sign-in is ended, but waiters are still woken and decide by
    // the store's state.
    const changed = this._store.invalidateDevice(deviceKey, Date.now());
    if (changed) {
      const grants = this._store.grantsOnlyOf(deviceKey);
      if (grants.length > 0) this._endSignIns(grants);
    }
    const waiters = this._waiters.get(deviceKey);
    // Each callback deletes itself from the set while it runs, so the loop walks a copy.
    if (waiters) for (const wake of [...waiters]) wake();
    return changed;
  }

  /** Device checks currently held open (for the console). */
  heldChecks(): number {
    let count = 0;
    // Counts open requests, not devices: 200 checks held on one key add 200.
    for (const set of this._waiters.values()) count += set.size;
    return count;
  }

  /**
   * A long poll: an invalid device is refused at once, a valid one waits for the hold to end or
   * for an invalidation, and then validity is read again.
   */
  private async _deviceCheck(ctx: Ctx): Promise<void> {
    const { req, res, user } = ctx;
    const { deviceInfoKey } = decodeWire(DeviceCheckRequest, await readJson(req));
    if (!this._store.validDeviceOf(user.username, deviceInfoKey)) {
      sendMessage(res, 400, 'Device is not valid');
      return;
    }
    // Linked before the wait, so an invalidation during the hold also knows the sign-in this check
    // came with.
    this._store.linkGrant(deviceInfoKey, ctx.token.grantId);
    // Nothing is awaited between the validity check above and adding the callback, so an
    // invalidation cannot fall between them and leave this request waiting for the full hold.
    await new Promise<void>((resolve) => {
      let waiters = this._waiters.get(deviceInfoKey);
      if (!waiters) {
        waiters = new Set();
        this._waiters.set(deviceInfoKey, waiters);
      }
      const set = waiters;
      // Runs on whichever comes first: the timer, an invalidation or the closing of the
      // connection. It undoes the other two, so no timer, listener or empty set stays behind and
      // the held count drops at once.
      const done = () => {
        clearTimeout(timer);
        set.delete(done);
        if (set.size === 0) this._waiters.delete(deviceInfoKey);
        res.off('close', done);
        resolve();
      };
      const timer = setTimeout(done, this._options.deviceCheckHoldMs);
      set.add(done);
      res.on('close', done);
    });
    // After a hang-up there is nobody left to answer, and the wait has ended only to release its
    // callback.
    if (res.writableEnded || res.destroyed) return;
    // The callback does not carry the reason it was called, so the store decides: 200 after a
    // quiet hold, 400 after an invalidation.
    if (this._store.validDeviceOf(user.username, deviceInfoKey)) sendJson(res, 200, {});
    else sendMessage(res, 400, 'Device is not valid');
  }

  /** Decrypts (or, without encryption, reads) and checks the device description. */
  private _deviceInfo(text: string) {
    // Text whose first non-blank character is an opening brace is taken as plain JSON and reports
    // its own errors; other text goes to the cipher.
    if (text.trim().startsWith('{')) return this._readDeviceInfo(text);
    // One answer for every failure of a ciphertext, so the answers tell nothing about its padding.
    try {
      // JSON and field errors in the decrypted text are caught here as well, so they end in the
      // same 400 as a failed decryption.
      return this._readDeviceInfo(this._cipher.decrypt(text));
    } catch {
      throw new HttpFailure(400, 'Device info cannot be decrypted');
    }
  }

  private _readDeviceInfo(json: string) {
    let value: unknown;
    try {
      value = JSON.parse(json);
    } catch {
      throw new HttpFailure(400, 'Device info is not valid JSON');
    }
    return decodeWire(DeviceInfo, value);
  }

  /**
   * Registers a phone, with one valid device per employee as the rule. If phone A is valid, A
   * registering again gets its old key back, phone B gets 400 and has to use the recovery code,
   * and with no valid device a new key is made.
   */
  private async _parameters(ctx: Ctx): Promise<void> {
    const { req, res, user } = ctx;
    const { deviceInfo } = decodeWire(ParametersRequest, await readJson(req));
    const info = this._deviceInfo(deviceInfo);
    if (info.rootBlock) throw new HttpFailure(403, ContractMessage.userBlockedByRoot);
    const description = JSON.stringify(info);
    // Nothing is awaited from this lookup to the insert, so two simultaneous registrations cannot
    // both find the employee without a device.
    const valid = this._store.devicesOf(user.username).filter((d) => d.valid);
    const same = valid.find((d) => d.deviceId === info.deviceId);
    let deviceKey: string;
    if (same) {
      deviceKey = same.deviceKey;
      this._store.updateDeviceDescription(deviceKey, description);
    } else if (valid.length > 0) {
      throw new HttpFailure(400, ContractMessage.deviceNeedsValidation);
    } else {
      deviceKey = randomUUID();
      this._store.insertDevice({
        deviceKey,
        username: user.username,
        deviceId: info.deviceId,
        description,
        createdAt: Date.now(),
      });
    }
    this._store.linkGrant(deviceKey, ctx.token.grantId);
    // A phone that registers again gets the secrets and the current recovery code once more, not
    // only its key.
    const body: RegistrationAnswer = {
      secrets: this._tables.secretsOf(user.username),
      recoveryCode: user.recoveryCode,
      deviceInfoKey: deviceKey,
      permissions: { wifiCertIssue: user.wifiPermission },
    };
    sendJson(res, 200, body);
  }

  private async _secret(ctx: Ctx): Promise<void> {
    const { req, res, user } = ctx;
    const { deviceInfoKey } = decodeWire(DeviceKeyRequest, await readJson(req));
    // Called for its check alone, before the secrets are read; the device it returns is not
    // needed.
    requireDevice(this._store, ctx, deviceInfoKey);
    sendJson(res, 200, { secrets: this._tables.secretsOf(user.username) });
  }

  private async _pushTokens(ctx: Ctx): Promise<void> {
    const { req, res } = ctx;
    const body = decodeWire(PushTokensRequest, await readJson(req));
    const device = requireDevice(this._store, ctx, body.deviceInfoKey);
    this._store.setPushTokens(device.deviceKey, body.fcmToken, body.hmsToken);
    sendJson(res, 200, {});
  }

  private async _recoveryVerify(ctx: Ctx): Promise<void> {
    const { req, res, user } = ctx;
    const body = decodeWire(RecoveryVerifyRequest, await readJson(req));
    // Read before the code is compared, so an unreadable device description does not use up a
    // guess.
    const info = this._deviceInfo(body.deviceInfo);
    // Checked before the comparison, so after five wrong codes within 15 minutes even the right
    // one gets 429.
    if (this._recoveryGuesses.blocked(user.username))
      throw new HttpFailure(429, 'Too many wrong recovery codes, try again later');
    // Case and surrounding blanks do not matter: " abcd2345 " matches ABCD2345.
    if (!constantTimeEquals(body.recoveryCode.trim().toUpperCase(), user.recoveryCode.toUpperCase())) {
      this._recoveryGuesses.fail(user.username);
      throw new HttpFailure(400, 'Recovery code is not valid');
    }
    // This list is taken before the insert below, so it holds the earlier devices only. A phone
    // that is already valid keeps its key.
    const valid = this._store.devicesOf(user.username).filter((d) => d.valid);
    let deviceKey = valid.find((d) => d.deviceId === info.deviceId)?.deviceKey;
    if (!deviceKey) {
      deviceKey = randomUUID();
      this._store.insertDevice({
        deviceKey,
        username: user.username,
        deviceId: info.deviceId,
        description: JSON.stringify(info),
        createdAt: Date.now(),
      });
    }
    // The new phone's sign-in is bound before the old phone ends, so ending the old one keeps it.
    this._store.linkGrant(deviceKey, ctx.token.grantId);
    for (const d of valid) if (d.deviceId !== info.deviceId) this.invalidateDevice(d.deviceKey);
    // The code just used is replaced, so it cannot move the account a second time; the phone
    // learns the new one from this answer.
    const recoveryCode = newRecoveryCode();
    this._store.updateEmployee(user.username, { recoveryCode });
    const answer: RecoveryAnswer = { recoveryCode, deviceInfoKey: deviceKey };
    sendJson(res, 200, answer);
  }

  /**
   * Sends a fresh recovery code by SMS or e-mail. The answer itself stays empty, so the code
   * travels only over the chosen channel.
   */
  private async _recoveryUpdate(ctx: Ctx): Promise<void> {
    const { req, res, user } = ctx;
    const { channel } = decodeWire(RecoveryUpdateRequest, await readJson(req));
    const recoveryCode = newRecoveryCode();
    if (channel === 'SMS') {
      // The phone number is required before the code is stored: if that throws, the old code stays
      // in force.
      const phone = this._phone.requirePhone(user);
      this._store.updateEmployee(user.username, { recoveryCode });
      this._phone.sendSms(phone, `Новый код восстановления Ovra Zuvo: ${recoveryCode}`);
    } else {
      // The same order as for SMS: without an address the request ends before the stored code
      // changes.
      if (!user.email) throw new HttpFailure(400, 'User has no e-mail address');
      this._store.updateEmployee(user.username, { recoveryCode });
      this._tables.insertMail(
        user.email,
        'Код восстановления Ovra Zuvo',
        `Ваш новый код восстановления: ${recoveryCode}`,
        Date.now(),
      );
    }
    sendJson(res, 200, {});
  }
}
