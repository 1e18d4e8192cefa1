/*
 * Starts a sandbox for tests, signs a user in over HTTP and calls the backend with the token
 * obtained. signIn builds a PKCE authorization address and hands it to followSignIn, which walks
 * the redirects with a Cookies jar until the redirect address is reached; signIn then exchanges
 * the code for tokens. The access token goes into api, which admin and registerDevice build on.
 * Call dispose last: it closes the server and deletes its data.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as oidc from 'openid-client';
import { CLIENT_ID, REALM_PATH } from './oidc';
import { type Sandbox, type SandboxOptions, startSandbox } from './server';

export interface TestSandbox extends Sandbox {
  dataDir: string;
  /** Closes the sandbox and removes its data folder. */
  dispose(): Promise<void>;
}

/** A sandbox on a free port with its own temporary data folder. */
export async function startTestSandbox(options: SandboxOptions = {}): Promise<TestSandbox> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'ovra-sandbox-'));
  // Options may replace the port and admin token, but dataDir comes last so that the server uses
  // the very folder dispose deletes, even one the caller passed in.
  const sandbox = await startSandbox({ port: 0, adminToken: 'test-admin-token', ...options, dataDir });
  return {
    ...sandbox,
    dataDir,
    dispose: async () => {
      await sandbox.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A tiny cookie jar for driving the sign-in pages with fetch. */
export class Cookies {
  private readonly _values = new Map<string, string>();
  take(res: Response): void {
    // getSetCookie keeps the headers apart; a joined value would be ambiguous, as Expires dates
    // contain commas.
    for (const line of res.headers.getSetCookie()) {
      const [pair] = line.split(';');
      // Cuts at the first "=" only, so "a=b=c" gives the name "a" and the value "b=c".
      const index = pair!.indexOf('=');
      const name = pair!.slice(0, index).trim();
      const value = pair!.slice(index + 1).trim();
      if (value === '' || /expires=Thu, 01 Jan 1970/i.test(line)) this._values.delete(name);
      else this._values.set(name, value);
    }
  }
  header(): string {
    return [...this._values].map(([k, v]) => `${k}=${v}`).join('; ');
  }
}

export async function discover(
  sandbox: Pick<Sandbox, 'url'> & Partial<Sandbox>,
): Promise<oidc.Configuration> {
  // The client is public, hence no secret and None(); openid-client refuses plain http unless
  // allowInsecureRequests is applied.
  return oidc.discovery(
    new URL(`${sandbox.identityUrl ?? sandbox.url}${REALM_PATH}`),
    CLIENT_ID,
    undefined,
    oidc.None(),
    {
      execute: [oidc.allowInsecureRequests],
    },
  );
}

export interface SignInResult {
  readonly config: oidc.Configuration;
  readonly tokens: oidc.TokenEndpointResponse & oidc.TokenEndpointResponseHelpers;
  readonly callback: URL;
}

/** Runs the whole code flow with PKCE through the sign-in page, as a browser would. */
export async function signIn(sandbox: Sandbox, username: string, password = 'demo'): Promise<SignInResult> {
  const config = await discover(sandbox);
  // Only the verifier's S256 hash goes into the address; the verifier itself is kept for the token
  // request, which proves both come from the same client.
  const verifier = oidc.randomPKCECodeVerifier();
  const state = oidc.randomState();
  const redirectUri = `${sandbox.url}/api/auth/code`;
  const authUrl = oidc.buildAuthorizationUrl(config, {
    redirect_uri: redirectUri,
    response_type: 'code',
    state,
    scope: 'offline_access',
    code_challenge: await oidc.calculatePKCECodeChallenge(verifier),
    code_challenge_method: 'S256',
  });
  const callback = await followSignIn(authUrl, redirectUri, username, password);
  if (callback.searchParams.get('error')) throw new Error(`sign-in error: ${callback.search}`);
  const tokens = await oidc.authorizationCodeGrant(config, callback, {
    pkceCodeVerifier: verifier,
    expectedState: state,
  });
  return { config, tokens, callback };
}

/** Follows the authorization redirects, posts the sign-in form, and answers the redirect address reached. */
export async function followSignIn(
  start: URL,
  redirectUri: string,
  username: string,
  password: string,
  /** A browser's cookies kept from one sign-in to the next; `forms` counts the password forms shown. */
  browser: { cookies: Cookies; forms: number } = { cookies: new Cookies(), forms: 0 },
): Promise<URL> {
  const cookies = browser.cookies;
  let url = start;
  let method = 'GET';
  let body: string | undefined;
  // The form page and its POST use up hops too, not just redirects.
  for (let hop = 0; hop < 10; hop++) {
    // Redirects are followed by hand so that cookies set on each hop are kept and the final
    // redirect address is returned without being fetched.
    const res = await fetch(url, {
      method,
      redirect: 'manual',
      headers: {
        cookie: cookies.header(),
        ...(body ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
      },
      body,
    });
    cookies.take(res);
    // A redirect is followed by a GET without a body; only the form branch below sets up a POST
    // for the next hop.
    method = 'GET';
    body = undefined;
    const location = res.headers.get('location');
    if (location) {
      const next = new URL(location, url);
      // Compares by prefix because the code and state, or an error, follow in the query.
      if (next.href.startsWith(redirectUri)) return next;
      url = next;
      continue;
    }
    const page = await res.text();
    if (res.status === 200 && page.includes('name="password"')) {
      // A form with an alert means refusal; posting the same credentials again would only use up
      // the hops.
      if (page.includes('role="alert"')) throw new Error('sign-in refused');
      browser.forms++;
      // The url stays as it is, so the form is posted to the address that showed it.
      method = 'POST';
      body = new URLSearchParams({ username, password }).toString();
      continue;
    }
    throw new Error(`unexpected answer ${res.status}: ${page.slice(0, 200)}`);
  }
  throw new Error('too many redirects');
}

/** Calls the backend as the app does: JSON body, bearer token. */
export async function api(
  sandbox: Sandbox,
  accessToken: string | undefined,
  method: string,
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; json: unknown; text: string; headers: Headers }> {
  // The caller's headers come last and can override the token or content type. A string body is
  // sent unchanged, which lets a test send malformed JSON.
  const res = await fetch(`${sandbox.url}${path}`, {
    method,
    headers: {
      ...(accessToken ? { authorization: `Bearer ${accessToken}` } : {}),
      ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
      ...headers,
    },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await res.text();
  let json: unknown;
  // An empty or non-JSON answer leaves json undefined; text still holds the body.
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: res.status, json, text, headers: res.headers };
}

export function admin(sandbox: Sandbox, method: string, path: string, body?: unknown) {
  return api(sandbox, sandbox.adminToken, method, `/admin/${path}`, body);
}

/** Registers a device for the signed-in user with a plain JSON description; answers its key. */
export async function registerDevice(
  sandbox: Sandbox,
  accessToken: string,
  deviceId = 'device-1',
): Promise<{ deviceInfoKey: string; recoveryCode: string }> {
  // The keys must stay in this order, since the DeviceInfo record fixes it and JSON.stringify
  // writes them as listed.
  const deviceInfo = JSON.stringify({
    deviceId,
    device: 'sandbox',
    os: 'Android',
    width: 393,
    height: 851,
    rootBlock: false,
  });
  const res = await api(sandbox, accessToken, 'POST', '/api/users/me/parameters', { deviceInfo });
  if (res.status !== 200) throw new Error(`registration failed: ${res.status} ${res.text}`);
  return res.json as { deviceInfoKey: string; recoveryCode: string };
}
