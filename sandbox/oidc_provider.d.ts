// Minimal typings for the parts of oidc-provider 9 the sandbox uses (the package ships none).
declare module 'oidc-provider' {
  import type { IncomingMessage, ServerResponse } from 'node:http';

  export interface AdapterPayload {
    [key: string]: unknown;
    grantId?: string;
    userCode?: string;
    uid?: string;
    /**
     * The index signature admits other keys typed as unknown, so a reader has to narrow those,
     * while the named fields keep their own types.
     */
    consumed?: number;
    exp?: number;
  }

  export interface Adapter {
    upsert(id: string, payload: AdapterPayload, expiresIn: number): Promise<void>;
    find(id: string): Promise<AdapterPayload | undefined>;
    findByUid(uid: string): Promise<AdapterPayload | undefined>;
    findByUserCode(userCode: string): Promise<AdapterPayload | undefined>;
    consume(id: string): Promise<void>;
    destroy(id: string): Promise<void>;
    revokeByGrantId(grantId: string): Promise<void>;
  }

  export interface KoaContextWithOIDC {
    path: string;
    method: string;
    status: number;
    /**
     * Holds an HTML string for pages but an object for token answers, so middleware must narrow it
     * before use.
     */
    body: unknown;
    type: string;
    set(headers: Record<string, string>): void;
    oidc?: { route?: string };
  }

  export interface Account {
    accountId: string;
    claims(use: string, scope: string): Promise<Record<string, unknown>> | Record<string, unknown>;
  }

  export interface InteractionDetails {
    uid: string;
    prompt: { name: string; reasons: string[]; details: Record<string, unknown> };
    params: Record<string, unknown>;
    /**
     * Present once the browser is signed in; a GET at the consent step then finishes with this
     * account and shows no password form.
     */
    session?: { accountId: string };
    /**
     * Names a grant to extend. Without it, or when it can't be found, sign-in builds a new grant.
     */
    grantId?: string;
  }

  export interface Grant {
    /** When the grant was made, in seconds since the epoch. */
    readonly iat?: number;
    readonly accountId?: string;
    addOIDCScope(scope: string): void;
    addResourceScope(resource: string, scope: string): void;
    /**
     * Resolves to the grant's id, which the consent result must carry, so scopes are added before
     * this call.
     */
    save(): Promise<string>;
  }

  export interface RefreshTokenInstance {
    /**
     * Seconds since the epoch, not milliseconds: with exp 1600 and a clock at 1000 s,
     * refresh_expires_in becomes 600.
     */
    exp?: number;
    accountId?: string;
    sessionUid?: string;
    destroy(): Promise<void>;
  }

  export interface SessionInstance {
    accountId?: string;
    destroy(): Promise<void>;
  }

  // biome-ignore lint/suspicious/noExplicitAny: configuration object of the library, typed loosely on purpose
  export type Configuration = Record<string, any>;

  export default class Provider {
    constructor(issuer: string, configuration?: Configuration);
    issuer: string;
    /**
     * The returned handler routes by paths relative to the issuer, so the realm prefix is cut from
     * req.url before it is called.
     */
    callback(): (req: IncomingMessage, res: ServerResponse) => void;
    use(middleware: (ctx: KoaContextWithOIDC, next: () => Promise<void>) => Promise<void>): void;
    on(event: string, listener: (...args: unknown[]) => void): void;
    interactionDetails(req: IncomingMessage, res: ServerResponse): Promise<InteractionDetails>;
    /**
     * Answers the request itself with a redirect, so the caller must write nothing to res.
     */
    interactionFinished(
      req: IncomingMessage,
      res: ServerResponse,
      result: Record<string, unknown>,
      options?: { mergeWithLastSubmission?: boolean },
    ): Promise<void>;
    Grant: {
      new (properties: { accountId: string; clientId: string }): Grant;
      find(id: string): Promise<Grant | undefined>;
    };
    RefreshToken: { find(value: string): Promise<RefreshTokenInstance | undefined> };
    Session: { findByUid(uid: string): Promise<SessionInstance | undefined> };
  }
}
