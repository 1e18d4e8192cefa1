import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import * as v from 'valibot';
import type { Backend, SessionState } from './backend';
import { GuessLimit, type GuessLimitOptions } from './guess_limit';
import { HttpFailure, readJson, sendJson, sendMessage, sendText } from './http_util';
import { expectedCode } from './otp';
import { PORTAL_CSP, PORTAL_HTML } from './portal_page';
import { constantTimeEquals, passwordMatches } from './secrets';
import type { Store } from './store';

export const PORTAL_PATH = '/portal';
const API = `${PORTAL_PATH}/api/`;

/** How long a sign-in request made on the page lives: the phone shows this countdown. */
export const PORTAL_REQUEST_SECONDS = 60;

const Text = (max: number) => v.pipe(v.string(), v.maxLength(max));

const SignInBody = v.strictObject({ username: Text(100), password: Text(200), serviceId: Text(200) });
const CodeBody = v.strictObject({
  username: Text(100),
  password: Text(200),
  serviceId: Text(200),
  code: v.pipe(v.string(), v.regex(/^\d{6}$/, 'six digits')),
});

function parse<S extends v.GenericSchema>(schema: S, value: unknown): v.InferOutput<S> {
  const result = v.safeParse(schema, value);
  if (result.success) return result.output;
  throw new HttpFailure(400, 'Заполните имя пользователя, пароль и сервис.');
}

interface Ticket {
  readonly sessionToken: string;
  readonly expireTime: number;
}

/**
 * The company's sign-in page: a stand-in for a corporate service that takes the phone as its second
 * factor. It is open to anyone who reaches the sandbox, so it checks the password itself, limits guesses,
 * never shows the admin token, and lets a page follow only the request it made (by an unguessable ticket).
 */
export class Portal {
  private readonly _tickets = new Map<string, Ticket>();
  // Employee and service → the page's latest request: a new sign-in ends the one before, so repeated
  // sign-ins with a stolen password leave one request on the phone, not a pile of them to tap by mistake.
  private readonly _latest = new Map<string, string>();
  private readonly _guesses: GuessLimit;

  constructor(
    private readonly _store: Store,
    private readonly _backend: Backend,
    private readonly _origins: readonly string[],
    guessLimit: GuessLimitOptions = { maxFailures: 5, windowMs: 15 * 60_000 },
  ) {
    this._guesses = new GuessLimit(guessLimit);
  }

  /** Handles the page and its calls; answers false for other paths. */
  async handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    const path = url.pathname;
    if (path !== PORTAL_PATH && !path.startsWith(API)) return false;
    res.setHeader('x-content-type-options', 'nosniff');
    res.setHeader('x-frame-options', 'DENY');
    res.setHeader('referrer-policy', 'no-referrer');
    const method = req.method ?? 'GET';
    if (path === PORTAL_PATH) {
      if (method !== 'GET') return this._refuse(res, 405, 'Method not allowed');
      sendText(res, 200, PORTAL_HTML, 'text/html; charset=utf-8', {
        'content-security-policy': PORTAL_CSP,
        'cache-control': 'no-store',
      });
      return true;
    }
    res.setHeader('content-security-policy', "default-src 'none'; frame-ancestors 'none'");
    try {
      await this._route(req, res, method, path.slice(API.length));
    } catch (error) {
      if (!(error instanceof HttpFailure)) throw error;
      sendMessage(res, error.status, error.message);
    }
    return true;
  }

  private _refuse(res: ServerResponse, status: number, message: string): true {
    sendMessage(res, status, message);
    return true;
  }

  private async _route(req: IncomingMessage, res: ServerResponse, method: string, route: string) {
    if (method === 'GET' && route === 'services') {
      sendJson(
        res,
        200,
        this._backend.services().map((s) => ({ name: s.name, numberMatching: s.numberMatching })),
      );
      return;
    }
    if (method === 'GET' && route.startsWith('requests/')) {
      this._requestState(res, route.slice('requests/'.length));
      return;
    }
    if (method !== 'POST' || (route !== 'sign-in' && route !== 'code')) {
      throw new HttpFailure(404, 'Not found');
    }
    // Only the page itself may post: another site's form or script would carry its own Origin.
    const origin = req.headers.origin;
    if (origin !== undefined && !this._origins.includes(origin)) throw new HttpFailure(403, 'Forbidden');
    if (!/^application\/json\b/i.test(req.headers['content-type'] ?? '')) {
      throw new HttpFailure(415, 'Expected JSON');
    }
    const body = await readJson(req);
    if (route === 'sign-in') this._signIn(res, parse(SignInBody, body));
    else this._code(res, parse(CodeBody, body));
  }

  /** The employee by user name and password; a wrong pair counts as a guess. */
  private _checkPassword(username: string, password: string) {
    const name = username.trim();
    if (this._guesses.blocked(name)) {
      throw new HttpFailure(429, 'Слишком много неудачных попыток. Попробуйте через 15 минут.');
    }
    const employee = this._store.employee(name);
    if (!passwordMatches(password, employee?.passwordHash) || !employee) {
      this._guesses.fail(name);
      throw new HttpFailure(401, 'Неверное имя пользователя или пароль.');
    }
    return employee;
  }

  private _service(serviceId: string): string {
    if (!this._backend.services().some((s) => s.name === serviceId)) {
      throw new HttpFailure(400, 'Выберите сервис из списка.');
    }
    return serviceId;
  }

  private _signIn(res: ServerResponse, body: v.InferOutput<typeof SignInBody>): void {
    const employee = this._checkPassword(body.username, body.password);
    const serviceId = this._service(body.serviceId);
    const latestKey = `${employee.username}\n${serviceId}`;
    const previous = this._latest.get(latestKey);
    let session: ReturnType<Backend['createSession']>;
    try {
      session = this._backend.createSession(employee.username, serviceId, PORTAL_REQUEST_SECONDS);
    } catch (error) {
      if (error instanceof HttpFailure && error.status === 409) {
        throw new HttpFailure(409, 'У сотрудника нет телефона с приложением Ovra Key.');
      }
      throw error;
    }
    if (previous) this._backend.endSession(previous);
    this._latest.set(latestKey, session.sessionToken);
    this._dropOldTickets();
    const ticket = randomBytes(24).toString('base64url');
    this._tickets.set(ticket, { sessionToken: session.sessionToken, expireTime: session.expireTime });
    sendJson(res, 201, {
      ticket,
      serviceId,
      sessionToken: session.sessionToken,
      pageNumber: session.pageNumber ?? null,
      lifetimeSeconds: PORTAL_REQUEST_SECONDS,
    });
  }

  private _requestState(res: ServerResponse, ticket: string): void {
    const known = this._tickets.get(ticket);
    const state: SessionState | undefined = known
      ? this._backend.sessionState(known.sessionToken)
      : undefined;
    if (!state) throw new HttpFailure(404, 'Запрос не найден.');
    sendJson(res, 200, { state });
  }

  /**
   * A code of the chosen service, checked with the employee's own secret against the previous, current and
   * next minute; each minute's code is taken once.
   */
  private _code(res: ServerResponse, body: v.InferOutput<typeof CodeBody>): void {
    const employee = this._checkPassword(body.username, body.password);
    const serviceId = this._service(body.serviceId);
    const secret = this._backend.secretsOf(employee.username).find((s) => s.name === serviceId)?.secret ?? '';
    const now = this._backend.serverNow();
    // An empty secret has no code: the app shows dashes for it.
    const shift =
      secret === ''
        ? undefined
        : [-60_000, 0, 60_000].find((s) => constantTimeEquals(expectedCode(secret, now + s).code, body.code));
    if (shift === undefined) {
      this._guesses.fail(employee.username);
      throw new HttpFailure(401, 'Неверный код.');
    }
    if (!this._backend.takeCodeStep(employee.username, serviceId, Math.floor((now + shift) / 60_000))) {
      this._guesses.fail(employee.username);
      throw new HttpFailure(401, 'Этот код уже использован. Дождитесь следующего.');
    }
    sendJson(res, 200, { accepted: true });
  }

  private _dropOldTickets(): void {
    const before = this._backend.serverNow() - 10 * 60_000;
    for (const [ticket, t] of this._tickets) if (t.expireTime < before) this._tickets.delete(ticket);
    for (const [key, token] of this._latest)
      if (this._backend.sessionState(token) !== 'pending') this._latest.delete(key);
  }
}
