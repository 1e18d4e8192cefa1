import { randomInt } from 'node:crypto';
import { HttpFailure, readJson, sendJson } from './http_util';
import type { PushRelay } from './push_relay';
import { type Ctx, type Routes, requireDevice } from './route';
import { randomDigits } from './secrets';
import type { BackendStore, Store } from './store';
import type { AuthSession } from './wire/answers';
import { BackendPath, ContractMessage } from './wire/contract';
import { decodeWire } from './wire/decode';
import { AcceptSessionRequest, DeviceKeyRequest } from './wire/requests';

/** A new session as the admin API and the sign-in page get it: the page also learns its number. */
export type CreatedSession = AuthSession & { deviceInfoKey: string; pageNumber?: number };

export type SessionState = 'pending' | 'accepted' | 'declined' | 'refused' | 'expired';

/** Three distinct two-digit numbers, one of them (at a random place) the number shown on the sign-in page. */
export function numberChoices(): { choices: number[]; pageNumber: number } {
  const choices: number[] = [];
  while (choices.length < 3) {
    const n = randomInt(10, 100);
    if (!choices.includes(n)) choices.push(n);
  }
  return { choices, pageNumber: choices[randomInt(3)]! };
}

/** Sign-in requests of the company's services: made, pushed to the phone, listed and answered there. */
export class SessionsArea {
  /** Added to the server clock of sign-in sessions (to try the app's clock correction). */
  clockOffsetMs = 0;

  constructor(
    private readonly _store: Store,
    private readonly _tables: BackendStore,
    private readonly _push: PushRelay,
  ) {}

  routes(): Routes {
    return [
      ['POST', BackendPath.sessions, (c) => this._sessions(c)],
      ['POST', BackendPath.accept, (c) => this._accept(c)],
    ];
  }

  serverNow(): number {
    return Date.now() + this.clockOffsetMs;
  }

  /**
   * Creates a pending sign-in session on the employee's current device and pushes to its tokens. A
   * service with number matching on also gets the number for the sign-in page and the phone's choices.
   */
  createSession(username: string, serviceId: string, lifetimeSeconds: number): CreatedSession {
    const devices = this._store.devicesOf(username).filter((d) => d.valid);
    const device = devices[devices.length - 1];
    if (!device) throw new HttpFailure(409, 'Employee has no registered device');
    const now = this.serverNow();
    let token = randomDigits(8);
    while (this._tables.sessionExists(token)) token = randomDigits(8);
    const expire = now + lifetimeSeconds * 1000;
    const matching = this._tables.numberMatching(serviceId) ? numberChoices() : undefined;
    this._tables.insertSession({
      sessionToken: token,
      username,
      deviceKey: device.deviceKey,
      serviceId,
      receiveTime: now,
      expireTime: expire,
      pageNumber: matching?.pageNumber ?? null,
      numberChoices: matching?.choices ?? null,
    });
    const payload = {
      data: { session: token, serviceId },
      notification: {
        title: 'Запрос на авторизацию',
        body: `Сервис ${serviceId} ожидает подтверждения входа`,
      },
      ttl: lifetimeSeconds,
    };
    for (const pushToken of [device.fcmToken, device.hmsToken])
      if (pushToken) this._push.send(pushToken, payload);
    return {
      sessionToken: token,
      serviceId,
      receiveTime: now,
      expireTime: expire,
      serverTime: now,
      accept: null,
      ...(matching ? { numberChoices: matching.choices, pageNumber: matching.pageNumber } : {}),
      deviceInfoKey: device.deviceKey,
    };
  }

  /** Ends a session nobody answered yet: the phone no longer lists it and an answer to it is too late. */
  endSession(sessionToken: string): void {
    this._tables.expireSession(sessionToken, this.serverNow());
  }

  /** Where a session stands, for the sign-in page waiting on it. */
  sessionState(sessionToken: string): SessionState | undefined {
    const row = this._tables.session(sessionToken);
    if (!row) return undefined;
    if (row.accept === 1) return 'accepted';
    if (row.accept === 0) return row.suspected_attack === 1 ? 'refused' : 'declined';
    return row.expire_time <= this.serverNow() ? 'expired' : 'pending';
  }

  private async _sessions(ctx: Ctx): Promise<void> {
    const { req, res, user } = ctx;
    const { deviceInfoKey } = decodeWire(DeviceKeyRequest, await readJson(req));
    const device = requireDevice(this._store, ctx, deviceInfoKey);
    const now = this.serverNow();
    const rows = this._tables.pendingSessions(user.username, device.deviceKey, now);
    const body: AuthSession[] = rows.map((r) => ({
      sessionToken: r.session_token,
      serviceId: r.service_id,
      receiveTime: r.receive_time,
      expireTime: r.expire_time,
      serverTime: now,
      accept: r.accept === null ? null : r.accept === 1,
      ...(r.number_choices ? { numberChoices: JSON.parse(r.number_choices) as number[] } : {}),
    }));
    sendJson(res, 200, body);
  }

  private async _accept(ctx: Ctx): Promise<void> {
    const { req, res, user } = ctx;
    const body = decodeWire(AcceptSessionRequest, await readJson(req));
    const device = requireDevice(this._store, ctx, body.deviceInfoKey);
    const found = this._tables.session(body.sessionToken);
    const row =
      found && found.username === user.username && found.device_key === device.deviceKey ? found : undefined;
    if (!row) throw new HttpFailure(404, 'Session not found');
    if (row.accept !== null) throw new HttpFailure(409, 'Session is already answered');
    if (row.expire_time <= this.serverNow()) throw new HttpFailure(400, 'Session expired');
    const record = (accept: boolean, suspectedAttack = false) =>
      this._tables.answerSession(
        body.sessionToken,
        accept,
        Date.now(),
        body.chosenNumber ?? null,
        suspectedAttack,
      );
    if (body.accept && row.page_number === null && body.chosenNumber !== undefined) {
      // A number for a session that showed none is a guess: nothing is accepted on it.
      throw new HttpFailure(400, 'This session has no number to choose');
    }
    if (body.accept && row.page_number !== null) {
      if (body.chosenNumber === undefined) {
        // An accept that skips the number cannot prove the employee saw the sign-in page.
        record(false);
        throw new HttpFailure(400, '"chosenNumber" is required for this session');
      }
      if (body.chosenNumber !== row.page_number) {
        // Someone who has the password is signing in and the employee tapped a number they did not see.
        record(false, true);
        console.warn(
          `sandbox: sign-in request ${body.sessionToken} of ${user.username} refused: wrong number, suspected attack`,
        );
        throw new HttpFailure(403, ContractMessage.numberDoesNotMatch);
      }
    }
    record(body.accept);
    sendJson(res, 200, {});
  }
}
