/*
 * Answers four POST routes about the employee carried in the route context, and sends SMS
 * messages. The check handler writes a code row under the username and texts the code; the verify
 * handler reads that row, counts failed tries in it, and deletes it on success. The phoneVerified
 * flag on the employee record ends both steps early with an empty 200.
 */
import { HttpFailure, readJson, sendJson, sendMessage, sendText } from './http_util';
import type { PushRelay } from './push_relay';
import type { Ctx, Routes } from './route';
import { constantTimeEquals, randomDigits } from './secrets';
import { ACCOUNT_STATUSES, type BackendStore, type Employee, type Store } from './store';
import type { PhoneCheckAnswer } from './wire/answers';
import { BackendPath, ContractMessage, HttpStatus } from './wire/contract';
import { decodeWire } from './wire/decode';
import { PhoneVerifyQuery, UnblockRequest } from './wire/requests';

export interface PhoneOptions {
  /** Seconds before a new phone code may be sent. */
  readonly phoneResendSeconds: number;
  readonly phoneCodeTtlMs: number;
  readonly phoneMaxAttempts: number;
}

/** The account's status, its unblocking, the phone number check by SMS code, and the SMS outbox. */
export class PhoneArea {
  constructor(
    private readonly _store: Store,
    private readonly _tables: BackendStore,
    private readonly _push: PushRelay,
    private readonly _options: PhoneOptions,
  ) {}

  routes(): Routes {
    return [
      ['POST', BackendPath.status, (c) => this._status(c)],
      ['POST', BackendPath.unblock, (c) => this._unblock(c)],
      ['POST', BackendPath.phone, (c) => this._phoneCheck(c)],
      ['POST', BackendPath.phoneVerify, (c) => this._phoneVerify(c)],
    ];
  }

  /** Sends an SMS to a phone number: kept in the inbox and relayed to subscribed devices. */
  sendSms(phoneNumber: string, text: string): void {
    const sentTime = Date.now();
    const sender = 'OvraZuvo';
    // The row is inserted first because the relayed message carries the id it returns.
    const id = this._tables.insertSms(phoneNumber, sender, text, sentTime);
    this._push.deliverSms({ id, phoneNumber, sender, text, sentTime });
  }

  requirePhone(user: Employee): string {
    // An empty string counts as missing too, so callers get a non-empty number or a failure.
    if (!user.phoneNumber)
      throw new HttpFailure(HttpStatus.preconditionFailed, ContractMessage.phoneNumberMissing);
    return user.phoneNumber;
  }

  private _status({ res, user }: Ctx): void {
    const code = ACCOUNT_STATUSES[user.status];
    if (code >= 400)
      sendMessage(res, code, user.status === 'blocked' ? 'User is blocked' : 'User is not confirmed');
    else sendJson(res, code, {});
  }

  private async _unblock({ req, res, user }: Ctx): Promise<void> {
    // The decoded body is discarded: the account to unblock comes from the context, not from the
    // request.
    decodeWire(UnblockRequest, await readJson(req));
    // An account that is not blocked gets the same 200 as a successful unblock, so a repeat
    // changes nothing.
    if (user.status !== 'blocked') {
      sendJson(res, 200, {});
      return;
    }
    if (!user.unblockAllowed) {
      // The app compares this answer as a text body.
      sendText(res, 400, ContractMessage.unblockNotAllowed);
      return;
    }
    this._store.updateEmployee(user.username, { status: 'confirmed' });
    sendJson(res, 200, {});
  }

  private _phoneCheck({ res, user }: Ctx): void {
    const phone = this.requirePhone(user);
    if (user.phoneVerified) {
      sendJson(res, 200, {});
      return;
    }
    const now = Date.now();
    const resendMs = this._options.phoneResendSeconds * 1000;
    const pending = this._tables.phoneCode(user.username);
    let countdown = this._options.phoneResendSeconds;
    if (pending && now - pending.sent_at < resendMs) {
      // Rounded up so the wait shown is not shorter than the real one: with 60 seconds set and
      // 12,300 ms gone, 47,700 ms remain and the answer is 48.
      countdown = Math.ceil((resendMs - (now - pending.sent_at)) / 1000);
    } else {
      const code = randomDigits(4);
      this._tables.savePhoneCode(user.username, code, now);
      this.sendSms(phone, `Код подтверждения Ovra Zuvo: ${code}`);
    }
    const body: PhoneCheckAnswer = { countdown };
    sendJson(res, HttpStatus.phoneCodeSent, body);
  }

  private _phoneVerify({ res, url, user }: Ctx): void {
    const { lastDigits } = decodeWire(PhoneVerifyQuery, {
      lastDigits: url.searchParams.get('lastDigits') ?? undefined,
    });
    this.requirePhone(user);
    if (user.phoneVerified) {
      sendJson(res, 200, {});
      return;
    }
    const row = this._tables.phoneCode(user.username);
    const max = this._options.phoneMaxAttempts;
    // Checked before the code is compared, so even the right digits fail once the tries are used
    // up.
    if (row && row.attempts >= max) throw new HttpFailure(400, ContractMessage.maxAttemptsExceeded);
    // An expired code falls through to the failure path below, and trying it costs an attempt like
    // a wrong code.
    const fresh = row !== undefined && Date.now() - row.sent_at <= this._options.phoneCodeTtlMs;
    if (row && fresh && constantTimeEquals(row.code, lastDigits)) {
      this._tables.deletePhoneCode(user.username);
      this._store.updateEmployee(user.username, { phoneVerified: true });
      sendJson(res, 200, {});
      return;
    }
    if (!row) throw new HttpFailure(400, ContractMessage.codesDontMatch);
    // With a maximum of 3, the first two failures answer codesDontMatch and the third, which
    // raises the count from 2 to 3, already answers maxAttemptsExceeded.
    const attempts = row.attempts + 1;
    this._tables.setPhoneCodeAttempts(user.username, attempts);
    throw new HttpFailure(
      400,
      attempts >= max ? ContractMessage.maxAttemptsExceeded : ContractMessage.codesDontMatch,
    );
  }
}
