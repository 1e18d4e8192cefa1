import { randomBytes, randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { AdminApi } from './admin';
import { Backend } from './backend';
import { SandboxCa } from './ca';
import { company } from './company';
import { openDb } from './db';
import { FaultTable } from './faults';
import { HttpFailure, sendJson, sendMessage, sendText } from './http_util';
import { DeviceInfoCipher, loadOidcKeys } from './keys';
import { IdentityServer, OIDC_PATH, REALM_PATH } from './oidc';
import { Portal } from './portal';
import { PushRelay, type PushRelayOptions } from './push_relay';
import { staticApp } from './static_app';
import { Store } from './store';

export interface SandboxOptions {
  /** 0 picks any free port; default 8080. */
  port?: number;
  /** '127.0.0.1' (default) or 'localhost'. */
  host?: string;
  /** Folder of the SQLite database and key material; default sandbox/data. */
  dataDir?: string;
  /** Wipe the data folder first. */
  reset?: boolean;
  /** Folder of the built app served at "/"; default dist. */
  appDir?: string;
  /** Token of the admin API; default a fresh random one. */
  adminToken?: string;
  /** Origin the app and the browser use (issuer, redirect address); default http://localhost:<port>. */
  publicOrigin?: string;
  /** More origins whose "/api/auth/code" is an accepted redirect address. */
  redirectOrigins?: string[];
  /** How long a device check is held open; default 50 s (the app waits up to 60 s). */
  deviceCheckHoldMs?: number;
  accessTokenTtlSeconds?: number;
  refreshTokenTtlSeconds?: number;
  /** Password of the demo employees; default SANDBOX_DEMO_PASSWORD or "demo". */
  demoPassword?: string;
  /** Longest wait for a request's headers; default 20 s. */
  headersTimeoutMs?: number;
  /** Longest wait for a whole request (headers and body) to arrive; default 60 s. */
  requestTimeoutMs?: number;
  /**
   * Port of the identity server's own origin (0 = any free): its pages (sign-in, consent) are served there
   * only, so their script shares nothing with the app's origin. Without it they share the app's origin.
   */
  identityPort?: number;
  /** Limits of the push relay's sockets (tests shorten them). */
  pushRelay?: Pick<PushRelayOptions, 'registerWithinMs' | 'maxSockets' | 'maxRegistrationsPerSocket'>;
  /** Serves paths the sandbox does not own (the Vite dev server in `npm run dev`) instead of appDir. */
  appHandler?: (req: IncomingMessage, res: ServerResponse) => void;
}

export interface Sandbox {
  url: string;
  /** Origin of the identity server's pages: its own port, or `url` when it shares the app's. */
  identityUrl: string;
  adminToken: string;
  close(): Promise<void>;
}

const SANDBOX_DIR = resolve(import.meta.dirname);
/** Answered with `Clear-Site-Data: "cookies"` for the browser build's web view. */
export const WEBVIEW_CLEAR_COOKIES_PATH = '/webview/clear-cookies';

/** Paths of the identity server that a browser shows as pages (the rest are calls of the app). */
function isIdentityPage(path: string, method: string | undefined): boolean {
  if (!path.startsWith(REALM_PATH)) return false;
  if (path.startsWith(`${REALM_PATH}/login-actions/`)) return true;
  if (path.startsWith(`${OIDC_PATH}/auth`)) return true;
  return path.startsWith(`${OIDC_PATH}/logout`) && method !== 'POST';
}

/** Starts the company backend, the identity server, the push relay and the console on one origin. */
export async function startSandbox(options: SandboxOptions = {}): Promise<Sandbox> {
  const host = options.host ?? '127.0.0.1';
  const dataDir = resolve(options.dataDir ?? join(SANDBOX_DIR, 'data'));
  const db = openDb(dataDir, options.reset ?? false, {
    demoPassword: options.demoPassword ?? process.env.SANDBOX_DEMO_PASSWORD ?? 'demo',
    mailDomain: company.mailDomain,
  });
  const store = new Store(db);
  const cipher = DeviceInfoCipher.load(db);
  const ca = await SandboxCa.load(db);
  const oidcKeys = loadOidcKeys(db);
  const adminToken = options.adminToken ?? randomBytes(18).toString('base64url');

  // Listen first: the identity server's issuer needs the actual port.
  let dispatch: (req: IncomingMessage, res: ServerResponse) => void = (_req, res) =>
    sendText(res, 503, 'Starting');
  // A client that stalls while sending its request is cut off; answers held open (device checks) are not
  // affected, since these limits end once the request has arrived.
  const headersTimeout = options.headersTimeoutMs ?? 20_000;
  const server: Server = createServer(
    {
      headersTimeout,
      requestTimeout: options.requestTimeoutMs ?? 60_000,
      connectionsCheckingInterval: Math.min(1_000, headersTimeout),
    },
    (req, res) => dispatch(req, res),
  );
  server.keepAliveTimeout = 65_000;
  const listen = (target: Server, wanted: number) =>
    new Promise<number>((resolveListen, reject) => {
      target.once('error', reject);
      target.listen(wanted, host, () => resolveListen((target.address() as AddressInfo).port));
    });
  const port = await listen(server, options.port ?? 8080);
  const origin = (options.publicOrigin ?? `http://localhost:${port}`).replace(/\/$/, '');
  let identityServer: Server | undefined;
  let identityOrigin = origin;
  if (options.identityPort !== undefined) {
    identityServer = createServer(
      {
        headersTimeout,
        requestTimeout: options.requestTimeoutMs ?? 60_000,
        connectionsCheckingInterval: Math.min(1_000, headersTimeout),
      },
      (req, res) => dispatch(req, res),
    );
    try {
      identityOrigin = `http://localhost:${await listen(identityServer, options.identityPort)}`;
    } catch (error) {
      server.close();
      throw error;
    }
  }
  const separateIdentity = identityServer !== undefined;
  const redirectUris = [
    ...new Set(
      [
        origin,
        `http://localhost:${port}`,
        `http://127.0.0.1:${port}`,
        ...(options.redirectOrigins ?? []),
      ].map((o) => `${o.replace(/\/$/, '')}/api/auth/code`),
    ),
  ];

  const identity = new IdentityServer(store, db, oidcKeys, {
    origin: identityOrigin,
    redirectUris,
    accessTokenTtl: options.accessTokenTtlSeconds ?? 300,
    refreshTokenTtl: options.refreshTokenTtlSeconds ?? 30 * 24 * 3600,
    appOrigins: redirectUris.map((uri) => new URL(uri).origin),
  });
  const ownOrigins = [origin, `http://localhost:${port}`, `http://127.0.0.1:${port}`];
  const push = new PushRelay(db, {
    ...options.pushRelay,
    phoneOfEmployee: async (accessToken) => {
      const user = await identity.verifyAccessToken(accessToken);
      return user ? store.employee(user.username)?.phoneNumber : undefined;
    },
  });
  push.attach(server, ownOrigins);
  const backend = new Backend(store, db, identity, cipher, ca, push, {
    deviceCheckHoldMs: options.deviceCheckHoldMs ?? 50_000,
    phoneResendSeconds: 60,
    phoneCodeTtlMs: 5 * 60_000,
    phoneMaxAttempts: 3,
    certificateValidDays: 365,
    mailDomain: company.mailDomain,
  });
  const faults = new FaultTable();
  const admin = new AdminApi(adminToken, store, db, backend, faults, push);
  const portal = new Portal(store, backend, ownOrigins);
  const app = options.appHandler
    ? (req: IncomingMessage, res: ServerResponse) => options.appHandler!(req, res)
    : (
        (serve) => (req: IncomingMessage, res: ServerResponse, url: URL) =>
          serve(req, res, url)
      )(
        staticApp(options.appDir ?? join(SANDBOX_DIR, '..', 'dist'), {
          connect: [origin],
          frames: [
            ...(separateIdentity ? [identityOrigin] : []),
            `https://${company.portalHosts.identityFederation}`,
          ],
        }),
      );

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const onIdentityOrigin = separateIdentity && req.socket.localPort !== port;
    let url: URL;
    try {
      url = new URL(req.url ?? '/', onIdentityOrigin ? identityOrigin : origin);
    } catch {
      sendMessage(res, 400, 'The request target is not a valid address');
      return;
    }
    const path = url.pathname;
    if (separateIdentity) {
      // The identity server's origin serves its own paths only, and its pages are never on the app's origin.
      const page = isIdentityPage(path, req.method);
      if (onIdentityOrigin ? !path.startsWith(REALM_PATH) : page) {
        sendText(res, 404, 'Not found', 'text/plain; charset=utf-8', { 'x-content-type-options': 'nosniff' });
        return;
      }
    }
    if (!onIdentityOrigin && (await admin.handle(req, res, url))) return;
    if (!onIdentityOrigin && (await portal.handle(req, res, url))) return;
    if (path === WEBVIEW_CLEAR_COOKIES_PATH) {
      // The browser build's web view shares the app's cookie jar; this is how it empties it.
      res.writeHead(204, { 'clear-site-data': '"cookies"', 'cache-control': 'no-store' });
      res.end();
      return;
    }
    if (path.startsWith('/api/') || path.startsWith(REALM_PATH)) {
      // The company's gateway tags every answer; the app only logs it.
      res.setHeader('x-gravitee-request-id', randomUUID());
      const fault = faults.take(req.method ?? 'GET', path);
      if (fault?.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs));
      if (fault?.drop) {
        req.socket.destroy();
        return;
      }
      if (fault?.status !== undefined) {
        if (typeof fault.body === 'string') sendText(res, fault.status, fault.body);
        else sendJson(res, fault.status, fault.body ?? { message: `Fault ${fault.status}` });
        return;
      }
      if (await identity.handle(req, res, path)) return;
      if (await backend.handle(req, res, url)) return;
    }
    app(req, res, url);
  };
  dispatch = (req, res) => {
    // The rest of a body too large to read is never read, so the connection cannot carry another request.
    const socket = req.socket;
    res.once('finish', () => {
      if (res.statusCode === 413) socket.destroy();
    });
    handle(req, res).catch((error: unknown) => {
      if (error instanceof HttpFailure && !res.headersSent) {
        sendJson(res, error.status, error.body ?? { message: error.message });
        return;
      }
      // The path only: a query may carry the admin token.
      console.error(`sandbox: ${req.method ?? ''} ${(req.url ?? '').split('?')[0]} failed`, error);
      if (!res.headersSent) sendMessage(res, 500, 'Internal server error');
      else res.destroy();
    });
  };

  let closed = false;
  return {
    url: origin,
    identityUrl: identityOrigin,
    adminToken,
    close: async () => {
      if (closed) return;
      closed = true;
      push.close();
      for (const each of [server, identityServer]) {
        if (!each) continue;
        each.closeAllConnections();
        await new Promise<void>((r) => each.close(() => r()));
      }
      db.close();
    },
  };
}
