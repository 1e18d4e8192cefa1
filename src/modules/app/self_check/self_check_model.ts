import { HttpError } from '../../../services/http/http_error';
import type { ResponseData } from '../../../services/http/response_data';
import type { LogShareResult } from '../../../services/logger/log_share_service';
import type { AppUpdateDto } from '../../auth/api/app_update_dto';
import type { CertsModel } from '../../certificates/models/cert_models';
import { reachOf, type SelfCheckClient } from './self_check_client';
import {
  backendResult,
  type CheckId,
  type CheckResult,
  certificatesResult,
  clockResult,
  deviceResult,
  identityResult,
  type PushAnswer,
  pushResult,
  type Reach,
  type SessionState,
  signedInOnlyResult,
  versionResult,
} from './self_check_results';

export interface SelfCheckDeps {
  readonly client: Pick<SelfCheckClient, 'backend' | 'identityServer'>;
  /** The device check in its short form (a held answer counts as valid). */
  readonly checkDevice: (deviceInfoKey: string) => Promise<ResponseData>;
  /** The registration's key, the stored one before the session guard has loaded it; absent or "" without one. */
  readonly deviceInfoKey: () => Promise<string | undefined>;
  readonly push: () => Promise<PushAnswer>;
  /** The company's clock minus the phone's, undefined while unknown. */
  readonly clockOffset: () => number | undefined;
  readonly version: string;
  readonly store: string;
  /** The overview for this registration's key. */
  readonly certificates: (deviceInfoKey: string) => Promise<CertsModel | undefined>;
  readonly shareLog: () => Promise<LogShareResult>;
  /** Whether the employee's session is unlocked in this run, still locked, or absent. */
  readonly session: () => Promise<SessionState>;
  /** False when the phone is on no network at all. */
  readonly online: () => Promise<boolean>;
}

function deviceReach(result: ResponseData): Reach {
  if (result.isSuccess) return { kind: 'answered', status: result.statusCode ?? 200 };
  if (result.statusCode !== undefined) return { kind: 'answered', status: result.statusCode };
  return result.error instanceof HttpError ? reachOf(result.error) : { kind: 'unreachable' };
}

const SIGNED_IN_CHECKS: ReadonlySet<CheckId> = new Set(['identity', 'device', 'certificates']);

/** Runs one check at a time against the services; the version check reads the backend check's answer. */
export class SelfCheckModel {
  private _backend: { reach: Reach; offer?: AppUpdateDto } | undefined;

  constructor(private readonly _deps: SelfCheckDeps) {}

  async check(id: CheckId): Promise<CheckResult> {
    const deps = this._deps;
    // A session not unlocked in this run has no tokens to show: its checks would only read as refused.
    if (SIGNED_IN_CHECKS.has(id)) {
      const session = await deps.session();
      if (session !== 'open') return signedInOnlyResult(session);
    }
    switch (id) {
      case 'backend':
        this._backend = await this._backendAnswer();
        return backendResult(this._backend.reach);
      case 'identity':
        return identityResult(await this._offlineAware(await deps.client.identityServer()));
      case 'device': {
        const key = await deps.deviceInfoKey();
        if (!key) return deviceResult({ registered: false });
        const reach = await this._offlineAware(deviceReach(await deps.checkDevice(key)));
        return deviceResult({ registered: true, reach });
      }
      case 'push':
        return pushResult(await deps.push());
      case 'clock':
        return clockResult(deps.clockOffset());
      case 'version': {
        this._backend ??= await this._backendAnswer();
        return versionResult(deps.version, this._backend.offer, this._backend.reach);
      }
      case 'certificates': {
        const overview = await deps.certificates((await deps.deviceInfoKey()) ?? '');
        return certificatesResult(overview, overview !== undefined || (await deps.online()));
      }
    }
  }

  private async _backendAnswer(): Promise<{ reach: Reach; offer?: AppUpdateDto }> {
    const answer = await this._deps.client.backend(this._deps.store);
    return { ...answer, reach: await this._offlineAware(answer.reach) };
  }

  /** No answer with no network at all is the phone's matter, not the server's. */
  private async _offlineAware(reach: Reach): Promise<Reach> {
    if (reach.kind !== 'unreachable' && reach.kind !== 'timeout') return reach;
    return (await this._deps.online()) ? reach : { kind: 'offline' };
  }

  shareLog(): Promise<LogShareResult> {
    return this._deps.shareLog();
  }

  /** A new run asks the backend again. */
  reset(): void {
    this._backend = undefined;
  }
}
