/*
 * Passes the recovery screen's three actions on to the HTTP client, the device repository and the
 * logout service, and keeps no state of its own.
 */
import type { ResponseData } from '../../../services/http/response_data';
import type { LogoutService } from '../../../services/logout_service';
import type { RecoveryDTO } from '../api/recovery_dto';
import type { RecoveryClient } from '../services/recovery_client';
import type { RecoveryRepository } from '../services/recovery_repository';

export class RecoveryScreenModel {
  constructor(
    private readonly _logoutService: Pick<LogoutService, 'logout'>,
    private readonly _client: Pick<RecoveryClient, 'verify' | 'updateRecovery'>,
    private readonly _repository: Pick<RecoveryRepository, 'deviceId'>,
  ) {}

  /**
   * The device description is read first, so verify is not called until it has arrived. A
   * rejection of either step reaches the caller unchanged.
   */
  async onAccept(code: string): Promise<ResponseData<RecoveryDTO>> {
    return this._client.verify(await this._repository.deviceId(), code);
  }

  onNoCode(channel: 'EMAIL' | 'SMS'): Promise<ResponseData> {
    return this._client.updateRecovery(channel);
  }

  onCancel(): Promise<void> {
    return this._logoutService.logout();
  }
}
