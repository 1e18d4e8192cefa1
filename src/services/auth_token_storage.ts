import { type Observable, Subject } from 'rxjs';
import { formatZonedDateTime, parseStoredDateTime } from '../core/local_date_time';
import { getLogger } from '../core/logger/logger_service';
import { securing } from '../utils/securing';
import type { SecureStorageHelper } from '../utils/storage/secure_storage_helper';
import { StorageKeys } from '../utils/storage/storage_keys';
import { type LogoutService, LogoutStep, type UserDataOwner } from './logout_service';
import type { AuthTokens } from './models/token';

/** The JSON payload of a JWT, unverified (the backend checks signatures). */
export function decodeJwtPayload(token: string): unknown {
  const parts = token.split('.');
  if (parts.length < 2) return undefined;
  const base64 = (parts[1] ?? '').replace(/-/g, '+').replace(/_/g, '/');
  const padded = base64 + '='.repeat((4 - (base64.length % 4)) % 4);
  const binary = atob(padded);
  const bytes = Uint8Array.from(binary, (char) => char.charCodeAt(0));
  return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
}

function sameSet(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  return a.size === b.size && [...a].every((item) => b.has(item));
}

/** The token set in memory and in the secure store, with the claims the app reads from the access token. */
export class AuthTokenStorage implements UserDataOwner {
  private readonly _log = getLogger('AuthTokenStorage');
  private _tokens: AuthTokens | undefined;
  private _email: string | undefined;
  private _username: string | undefined;
  private _lastGroups: ReadonlySet<string> = new Set();
  private readonly _groups = new Subject<ReadonlySet<string>>();
  /** Each new group set of a saved token; not fired by the parse at restore or by an unchanged set. */
  readonly groups$: Observable<ReadonlySet<string>> = this._groups;

  constructor(
    private readonly _secure: SecureStorageHelper,
    logoutService?: LogoutService,
    /** Told whether a token set is stored after each save, restore and wipe (the next start's hint). */
    private readonly _onStoredChange: (stored: boolean) => void = () => {},
  ) {
    logoutService?.register(this, LogoutStep.tokens);
  }

  get tokens(): AuthTokens | undefined {
    return this._tokens;
  }

  get email(): string | undefined {
    return this._email;
  }

  get username(): string | undefined {
    return this._username;
  }

  /** The groups of the last parsed access token. */
  get lastGroups(): ReadonlySet<string> {
    return this._lastGroups;
  }

  async saveTokens(tokens: AuthTokens): Promise<void> {
    this._tokens = tokens;
    this._parseClaims(tokens.accessToken, false);
    await Promise.all([
      this._secure.write(StorageKeys.KEY_REFRESH_TOKEN, tokens.refreshToken),
      this._secure.write(StorageKeys.KEY_TOKEN, tokens.accessToken),
      this._secure.write(StorageKeys.KEY_TOKEN_TYPE, tokens.tokenType),
      // With the offset, so the expiry stays the same instant after a change of zone or of summer time.
      this._secure.write(StorageKeys.KEY_EXPIRES_TOKEN, formatZonedDateTime(tokens.accessTokenExpiresAt)),
      this._secure.write(
        StorageKeys.KEY_EXPIRES_REFRESH_TOKEN,
        formatZonedDateTime(tokens.refreshTokenExpiresAt),
      ),
    ]);
    this._onStoredChange(true);
    this._log.info(`save accessToken: ${securing(tokens.accessToken)}`);
    this._log.info(`save refreshToken: ${securing(tokens.refreshToken)}`);
  }

  /** True when a complete token set was restored; an incomplete one is wiped. */
  async restoreTokens(): Promise<boolean> {
    const read = async (key: string) => {
      try {
        return await this._secure.read(key);
      } catch (error) {
        // An unreadable value counts as missing: the set is then wiped as incomplete.
        this._log.warning(`restore ${key} failed`, error);
        return undefined;
      }
    };
    const accessToken = await read(StorageKeys.KEY_TOKEN);
    const accessTokenExpiresAt = parseStoredDateTime(await read(StorageKeys.KEY_EXPIRES_TOKEN));
    const refreshToken = await read(StorageKeys.KEY_REFRESH_TOKEN);
    const refreshTokenExpiresAt = parseStoredDateTime(await read(StorageKeys.KEY_EXPIRES_REFRESH_TOKEN));
    const tokenType = await read(StorageKeys.KEY_TOKEN_TYPE);
    if (accessToken && accessTokenExpiresAt && refreshToken && refreshTokenExpiresAt && tokenType) {
      this._log.info(`restore accessToken: ${securing(accessToken)}`);
      this._log.info(`restore refreshToken: ${securing(refreshToken)}`);
      this._tokens = { accessToken, accessTokenExpiresAt, refreshToken, refreshTokenExpiresAt, tokenType };
      this._parseClaims(accessToken, true);
      this._onStoredChange(true);
    } else {
      await this.clearData();
    }
    return this._tokens !== undefined;
  }

  async clearData(): Promise<void> {
    this._log.info('clearData');
    this._tokens = undefined;
    this._email = undefined;
    this._username = undefined;
    this._lastGroups = new Set();
    this._onStoredChange(false);
    for (const key of [
      StorageKeys.KEY_TOKEN,
      StorageKeys.KEY_EXPIRES_TOKEN,
      StorageKeys.KEY_REFRESH_TOKEN,
      StorageKeys.KEY_EXPIRES_REFRESH_TOKEN,
      StorageKeys.KEY_TOKEN_TYPE,
    ]) {
      await this._secure.delete(key);
    }
  }

  logout(): Promise<void> {
    return this.clearData();
  }

  private _parseClaims(accessToken: string, initial: boolean): void {
    let payload: unknown;
    try {
      payload = decodeJwtPayload(accessToken);
    } catch (error) {
      // A token we cannot read is still sent as it is; only its claims stay unknown.
      this._log.warning(
        'access token claims are not readable',
        error instanceof Error ? error.name : undefined,
      );
      return;
    }
    if (payload === null || typeof payload !== 'object' || Array.isArray(payload)) return;
    const claims = payload as Record<string, unknown>;
    if (typeof claims.email === 'string') this._email = claims.email;
    if (typeof claims.username === 'string') this._username = claims.username;
    const group = Array.isArray(claims.group) ? claims.group.filter((item) => typeof item === 'string') : [];
    const groups: ReadonlySet<string> = new Set(group);
    if (sameSet(groups, this._lastGroups)) return;
    this._lastGroups = groups;
    if (!initial) this._groups.next(groups);
  }
}
