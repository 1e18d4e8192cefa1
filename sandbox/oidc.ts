import type { IncomingMessage, ServerResponse } from 'node:http';
import { createLocalJWKSet, type JWTPayload, jwtVerify } from 'jose';
import Provider, { type KoaContextWithOIDC } from 'oidc-provider';
import { company } from './company';
import type { Db } from './db';
import { readBody, sendJson, sendText } from './http_util';
import type { OidcKeys } from './keys';
import { sqliteAdapter } from './oidc_adapter';
import { pageHeaders } from './page_policy';
import { passwordMatches } from './secrets';
import type { Employee, Store } from './store';
import type { UserInfoAnswer } from './wire/answers';

export const REALM = 'Ovra';
export const CLIENT_ID = 'vororuz';
/**
 * Part of the issuer, which verifyAccessToken compares: changing the realm makes access tokens
 * issued before unacceptable.
 */
export const REALM_PATH = `/auth/realms/${REALM}`;
export const OIDC_PATH = `${REALM_PATH}/protocol/openid-connect`;
const LOGIN_PATH = `${REALM_PATH}/login-actions/`;
/**
 * The audience of the access tokens. The provider settings, the grant in _finish and
 * verifyAccessToken must all use this same value.
 */
const BACKEND_RESOURCE = 'urn:ovra:backend';

export interface IdentityOptions {
  readonly origin: string;
  readonly redirectUris: readonly string[];
  readonly accessTokenTtl: number;
  readonly refreshTokenTtl: number;
  /** Origins of the app: the only ones that may frame the sign-in page, and where its form's answer leads. */
  readonly appOrigins: readonly string[];
}

/** Wrong passwords in a row that lock a user name out of the sign-in form, and for how long. */
export const PASSWORD_GUESSES = 5;
export const PASSWORD_LOCKOUT_MS = 5 * 60_000;
/** User names (known or not) whose wrong passwords are counted at most. */
const MAX_GUESS_NAMES = 10_000;

/** The bearer user of a backend request, taken from a verified access token. */
export interface TokenUser {
  readonly username: string;
  readonly claims: JWTPayload;
  /** The sign-in (grant) the token was issued on, and when that sign-in was made (ms since the epoch). */
  readonly grantId: string | undefined;
  readonly signedInAt: number;
}

function escapeHtml(text: string): string {
  // One pass over the text, so the ampersand of a new reference is not escaped again: "<" becomes
  // "&#60;". Covering both quote signs makes the result fit for quoted attributes as well as for
  // text.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const SIMPLE_STYLE =
  'body{font-family:Roboto,Arial,sans-serif;padding:32px 20px}h1{font-size:20px}button{margin:8px 8px 0 0;padding:10px 16px;font-size:16px}';

/** A plain Russian page of the identity server, styled by one block the page policy names by hash. */
export function simplePage(title: string, body: string): string {
  return `<!doctype html><html lang="ru"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title>
<style>${SIMPLE_STYLE}</style></head><body>${body}</body></html>`;
}

/**
 * The user name is filled in again after a failed attempt; the password is not. Values put into
 * the markup go through escapeHtml.
 */
function loginPage(action: string, error: string | undefined, username: string): string {
  return `<!doctype html>
<html lang="ru"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Вход — Ovra Zuvo</title>
<style>
body{font-family:Roboto,Arial,sans-serif;margin:0;background:#fff;color:#1c1f23}
main{max-width:360px;margin:0 auto;padding:32px 20px}
h1{font-size:22px;margin:0 0 24px}
label{display:block;font-size:14px;color:#6a737e;margin:16px 0 6px}
input{box-sizing:border-box;width:100%;padding:12px;font-size:16px;border:1px solid #d2d5d8;border-radius:8px}
button{margin-top:24px;width:100%;padding:14px;font-size:16px;border:0;border-radius:8px;background:#3c82ff;color:#fff}
.error{color:#d93025;margin:12px 0 0}
nav{margin-top:28px;display:flex;flex-direction:column;gap:12px;font-size:14px}
nav a{color:#3c82ff;text-decoration:none}
@media (prefers-contrast: more){button{background:#1f5fcc}nav a{color:#1f5fcc}label{color:#50565f}.error{color:#c62828}}
</style></head>
<body><main aria-labelledby="sign-in-title">
<h1 id="sign-in-title">Вход в Ovra Zuvo</h1>
<form method="post" action="${escapeHtml(action)}" autocomplete="off">
<label for="username">Имя пользователя</label>
<input id="username" name="username" value="${escapeHtml(username)}" autocapitalize="none" required>
<label for="password">Пароль</label>
<input id="password" name="password" type="password" required>
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<button type="submit">Войти</button>
</form>
<nav aria-label="Ссылки">
<a href="https://${escapeHtml(company.portalHosts.identityFederation)}/adfs/portal/updatepassword">Сменить пароль</a>
<a href="https://${escapeHtml(company.portalHosts.supportPortal)}/">Портал поддержки</a>
<a href="https://${escapeHtml(company.portalHosts.newEmployeePortal)}/">Новому сотруднику</a>
<a href="tel:${escapeHtml(company.supportPhoneDial)}">${escapeHtml(company.supportPhoneDisplay)}</a>
</nav>
</main></body></html>`;
}

/**
 * OpenID Connect grants "offline_access" only with prompt=consent; the app, like clients of the
 * company's identity server, asks for it without one (or with "login" alone), so consent is added here.
 */
function withConsentPrompt(requestUrl: string): string {
  // A request URL is just a path, so a placeholder base is needed for parsing; it is dropped again
  // on return.
  const url = new URL(requestUrl, 'http://sandbox');
  const scope = url.searchParams.get('scope') ?? '';
  // Splitting an empty string gives one empty entry, which the filter removes.
  const prompts = (url.searchParams.get('prompt') ?? '').split(' ').filter(Boolean);
  // "none" has to stand alone in OpenID Connect, so adding consent to it would make the request
  // invalid.
  if (!scope.split(' ').includes('offline_access') || prompts.includes('consent') || prompts.includes('none'))
    return requestUrl;
  // A request with prompt=login goes on with "login consent", one without a prompt with just
  // "consent".
  url.searchParams.set('prompt', [...prompts, 'consent'].join(' '));
  return `${url.pathname}${url.search}`;
}

/** What the user-info endpoint answers: the keys the app's profile record reads. */
export function profileOf(employee: Employee): UserInfoAnswer {
  return {
    given_name: employee.givenName,
    family_name: employee.familyName,
    email: employee.email,
    phone_number: employee.phoneNumber,
    mobile: null,
    username: employee.username,
  };
}

/**
 * The identity server: oidc-provider under the realm path, with the sign-in page, a user-info endpoint
 * that reads our JWT access tokens, and "refresh_expires_in" added to token answers.
 */
export class IdentityServer {
  readonly provider: Provider;
  readonly issuer: string;
  private readonly _handler: (req: IncomingMessage, res: ServerResponse) => void;
  private readonly _jwks: ReturnType<typeof createLocalJWKSet>;
  /** Wrong passwords per user name (known or not, so a lockout tells nothing about who exists). */
  private readonly _guesses = new Map<string, { count: number; lockedUntil: number }>();

  constructor(
    private readonly _store: Store,
    private readonly _db: Db,
    keys: OidcKeys,
    private readonly _options: IdentityOptions,
  ) {
    this.issuer = `${_options.origin}${REALM_PATH}`;
    const { d: _d, p: _p, q: _q, dp: _dp, dq: _dq, qi: _qi, ...publicJwk } = keys.signingJwk;
    this._jwks = createLocalJWKSet({ keys: [publicJwk] });
    const store = _store;
    this.provider = new Provider(this.issuer, {
      adapter: sqliteAdapter(_db),
      clients: [
        {
          client_id: CLIENT_ID,
          token_endpoint_auth_method: 'none',
          application_type: 'web',
          grant_types: ['authorization_code', 'refresh_token'],
          response_types: ['code'],
          redirect_uris: [..._options.redirectUris],
        },
      ],
      jwks: { keys: [keys.signingJwk] },
      cookies: { keys: [keys.cookieKey] },
      pkce: { required: () => true },
      scopes: ['openid', 'offline_access'],
      claims: { openid: ['sub'], email: ['email'], profile: ['given_name', 'family_name'] },
      routes: {
        authorization: '/protocol/openid-connect/auth',
        token: '/protocol/openid-connect/token',
        userinfo: '/protocol/openid-connect/userinfo',
        jwks: '/protocol/openid-connect/certs',
        end_session: '/protocol/openid-connect/logout',
        revocation: '/protocol/openid-connect/revoke',
      },
      ttl: {
        AccessToken: _options.accessTokenTtl,
        AuthorizationCode: 120,
        RefreshToken: _options.refreshTokenTtl,
        Interaction: 3600,
        Session: _options.refreshTokenTtl,
        Grant: _options.refreshTokenTtl,
      },
      features: {
        devInteractions: { enabled: false },
        rpInitiatedLogout: {
          enabled: true,
          logoutSource: async (ctx: { body: string }, form: string) => {
            ctx.body = simplePage(
              'Выход — Ovra Zuvo',
              `${form}<h1>Выйти из Ovra Zuvo?</h1>
<button autofocus type="submit" form="op.logoutForm" value="yes" name="logout">Выйти</button>
<button type="submit" form="op.logoutForm">Остаться</button>`,
            );
          },
          postLogoutSuccessSource: async (ctx: { body: string }) => {
            ctx.body = simplePage('Выход — Ovra Zuvo', '<h1>Вы вышли из Ovra Zuvo.</h1>');
          },
        },
        revocation: { enabled: true },
        resourceIndicators: {
          enabled: true,
          defaultResource: () => BACKEND_RESOURCE,
          useGrantedResource: () => true,
          getResourceServerInfo: () => ({
            scope: 'backend',
            audience: BACKEND_RESOURCE,
            accessTokenFormat: 'jwt',
            accessTokenTTL: _options.accessTokenTtl,
            jwt: { sign: { alg: 'RS256' } },
          }),
        },
      },
      issueRefreshToken: async (
        _ctx: unknown,
        client: { grantTypeAllowed(t: string): boolean },
        code: { scopes: Set<string> },
      ) => client.grantTypeAllowed('refresh_token') && code.scopes.has('offline_access'),
      extraTokenClaims: async (_ctx: unknown, token: { accountId?: string; grantId?: string }) => {
        const employee = token.accountId ? store.employee(token.accountId) : undefined;
        if (!employee) return undefined;
        return {
          email: employee.email ?? undefined,
          username: employee.username,
          group: employee.groups,
          // The backend refuses a token whose sign-in was ended (a phone that is no longer the employee's).
          grant_id: token.grantId,
        };
      },
      findAccount: async (_ctx: unknown, id: string) => {
        const employee = store.employee(id);
        if (!employee) return undefined;
        return { accountId: id, claims: () => ({ sub: id, email: employee.email ?? undefined }) };
      },
      renderError: async (
        ctx: { type: string; body: string },
        out: { error?: string; error_description?: string },
      ) => {
        ctx.type = 'html';
        ctx.body = simplePage(
          'Ошибка входа',
          `<h1>Не удалось выполнить вход</h1>
<p>${escapeHtml(out.error ?? 'error')}: ${escapeHtml(out.error_description ?? '')}</p>`,
        );
      },
      interactions: {
        url: (_ctx: unknown, interaction: { uid: string }) => `${LOGIN_PATH}${interaction.uid}`,
      },
    });
    this.provider.use(async (ctx: KoaContextWithOIDC, next) => {
      await next();
      await this._addRefreshExpiry(ctx);
      // Every page the identity server shows (errors, logout) goes out under the sign-in page's policy.
      if (typeof ctx.body === 'string' && /html/.test(String(ctx.type))) ctx.set(this._pageHeaders(ctx.body));
    });
    this._handler = this.provider.callback();
  }

  private _pageHeaders(html: string): Record<string, string> {
    return pageHeaders(html, {
      frameAncestors: this._options.appOrigins,
      formTargets: this._options.appOrigins,
    });
  }

  private async _addRefreshExpiry(ctx: KoaContextWithOIDC): Promise<void> {
    if (ctx.oidc?.route !== 'token' || ctx.status !== 200) return;
    const body = ctx.body as Record<string, unknown> | undefined;
    if (!body || typeof body.refresh_token !== 'string') return;
    const token = await this.provider.RefreshToken.find(body.refresh_token);
    const now = Math.floor(Date.now() / 1000);
    body.refresh_expires_in = token?.exp ? Math.max(0, token.exp - now) : this._options.refreshTokenTtl;
  }

  /** Handles identity-server paths; answers false for anything else. */
  async handle(req: IncomingMessage, res: ServerResponse, path: string): Promise<boolean> {
    if (!path.startsWith(REALM_PATH)) return false;
    if (path === `${OIDC_PATH}/userinfo`) {
      await this._userinfo(req, res);
      return true;
    }
    if (path.startsWith(LOGIN_PATH)) {
      await this._login(req, res);
      return true;
    }
    if (path === `${OIDC_PATH}/logout` && req.method === 'POST') {
      await this._logoutByRefreshToken(req, res);
      return true;
    }
    // oidc-provider routes relative to the issuer's path.
    let original = req.url ?? '/';
    if (path === `${OIDC_PATH}/auth`) original = withConsentPrompt(original);
    (req as IncomingMessage & { originalUrl?: string }).originalUrl = original;
    req.url = original.slice(REALM_PATH.length) || '/';
    this._handler(req, res);
    return true;
  }

  /** Verifies a bearer access token; undefined when it is missing, forged, expired or names no employee. */
  async verifyAccessToken(token: string | undefined): Promise<TokenUser | undefined> {
    if (!token) return undefined;
    try {
      const { payload } = await jwtVerify(token, this._jwks, {
        issuer: this.issuer,
        audience: BACKEND_RESOURCE,
      });
      const username = typeof payload.sub === 'string' ? payload.sub : undefined;
      if (!username || !this._store.employee(username)) return undefined;
      const grantId = typeof payload.grant_id === 'string' ? payload.grant_id : undefined;
      let signedInAt = (payload.iat ?? 0) * 1000;
      if (grantId) {
        const grant = await this.provider.Grant.find(grantId);
        if (!grant) return undefined;
        if (typeof grant.iat === 'number') signedInAt = grant.iat * 1000;
      }
      return { username, claims: payload, grantId, signedInAt };
    } catch {
      return undefined;
    }
  }

  /**
   * Ends sign-ins: each grant with its codes and tokens (refresh tokens stop renewing, access tokens stop
   * being taken) and the browser sessions that carry it, so a new sign-in asks for the password.
   */
  revokeGrants(grantIds: readonly string[]): void {
    const tokens = this._db.prepare('DELETE FROM oidc WHERE grant_id = ?');
    const grant = this._db.prepare("DELETE FROM oidc WHERE model = 'Grant' AND id = ?");
    const sessions = this._db.prepare("DELETE FROM oidc WHERE model = 'Session' AND instr(payload, ?) > 0");
    this._db.transaction(() => {
      for (const id of grantIds) {
        tokens.run(id);
        grant.run(id);
        sessions.run(JSON.stringify(id));
      }
    })();
  }

  private async _userinfo(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const header = req.headers.authorization ?? '';
    const match = /^Bearer\s+(.+)$/i.exec(header);
    const user = await this.verifyAccessToken(match?.[1]?.trim());
    const employee = user ? this._store.employee(user.username) : undefined;
    if (!employee) {
      res.setHeader('www-authenticate', 'Bearer error="invalid_token"');
      sendJson(res, 401, { error: 'invalid_token', error_description: 'invalid or expired access token' });
      return;
    }
    sendJson(res, 200, profileOf(employee));
  }

  /**
   * The app's logout, as the company's server takes it: the public client posts its refresh token and the
   * sign-in session that token belongs to ends, with the token. Unknown tokens end nothing.
   */
  private async _logoutByRefreshToken(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const form = new URLSearchParams(await readBody(req));
    if (form.get('client_id') !== CLIENT_ID) {
      sendJson(res, 400, { error: 'invalid_client', error_description: 'unknown client' });
      return;
    }
    const token = await this.provider.RefreshToken.find(form.get('refresh_token') ?? '');
    if (!token) {
      sendJson(res, 400, { error: 'invalid_grant', error_description: 'invalid refresh token' });
      return;
    }
    const session = token.sessionUid ? await this.provider.Session.findByUid(token.sessionUid) : undefined;
    await session?.destroy();
    await token.destroy();
    res.writeHead(204, { 'cache-control': 'no-store' });
    res.end();
  }

  private async _login(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let details: Awaited<ReturnType<Provider['interactionDetails']>>;
    try {
      details = await this.provider.interactionDetails(req, res);
    } catch {
      sendText(
        res,
        400,
        'Сессия входа устарела. Откройте страницу входа заново.',
        'text/plain; charset=utf-8',
        {
          'x-content-type-options': 'nosniff',
          'referrer-policy': 'no-referrer',
        },
      );
      return;
    }
    const action = `${LOGIN_PATH}${details.uid}`;
    if (req.method === 'GET') {
      if (details.prompt.name === 'consent' && details.session?.accountId) {
        await this._finish(req, res, details, details.session.accountId);
        return;
      }
      const page = loginPage(action, undefined, '');
      sendText(res, 200, page, 'text/html; charset=utf-8', {
        'cache-control': 'no-store',
        ...this._pageHeaders(page),
      });
      return;
    }
    if (req.method !== 'POST') {
      sendText(res, 405, 'Method not allowed');
      return;
    }
    const form = new URLSearchParams(await readBody(req));
    const username = (form.get('username') ?? '').trim();
    const password = form.get('password') ?? '';
    const employee = this._store.employee(username);
    const key = username.toLowerCase();
    const known = this._guesses.get(key);
    // A name the full table cannot take is refused like a locked one, rather than guessed without a count.
    const guesses = known ?? { count: 0, lockedUntil: this._roomForGuesses() ? 0 : Date.now() + 1 };
    const locked = guesses.lockedUntil > Date.now();
    if (locked || !passwordMatches(password, employee?.passwordHash) || !employee) {
      if (!locked) {
        guesses.count += 1;
        // Like the company's server: after a few wrong passwords the name is locked out for a while.
        if (guesses.count >= PASSWORD_GUESSES) {
          guesses.count = 0;
          guesses.lockedUntil = Date.now() + PASSWORD_LOCKOUT_MS;
        }
        this._guesses.delete(key);
        this._guesses.set(key, guesses);
      }
      const lockedNow = guesses.lockedUntil > Date.now();
      const page = loginPage(
        action,
        lockedNow
          ? 'Слишком много неудачных попыток входа. Повторите через несколько минут.'
          : 'Неверное имя пользователя или пароль.',
        username,
      );
      sendText(res, 200, page, 'text/html; charset=utf-8', {
        'cache-control': 'no-store',
        ...this._pageHeaders(page),
      });
      return;
    }
    this._guesses.delete(key);
    await this._finish(req, res, details, employee.username);
  }

  /** Room for one more name in the wrong-password table: the oldest name not locked out goes, never a locked one. */
  private _roomForGuesses(): boolean {
    if (this._guesses.size < MAX_GUESS_NAMES) return true;
    const now = Date.now();
    for (const [key, entry] of this._guesses) {
      if (entry.lockedUntil <= now) {
        this._guesses.delete(key);
        return true;
      }
    }
    return false;
  }

  private async _finish(
    req: IncomingMessage,
    res: ServerResponse,
    details: Awaited<ReturnType<Provider['interactionDetails']>>,
    accountId: string,
  ): Promise<void> {
    const clientId = String(details.params.client_id ?? CLIENT_ID);
    const grant =
      (details.grantId ? await this.provider.Grant.find(details.grantId) : undefined) ??
      new this.provider.Grant({ accountId, clientId });
    const scope = typeof details.params.scope === 'string' ? details.params.scope : '';
    if (scope) grant.addOIDCScope(scope);
    grant.addResourceScope(BACKEND_RESOURCE, 'backend');
    const grantId = await grant.save();
    await this.provider.interactionFinished(
      req,
      res,
      { login: { accountId }, consent: { grantId } },
      { mergeWithLastSubmission: false },
    );
  }
}
