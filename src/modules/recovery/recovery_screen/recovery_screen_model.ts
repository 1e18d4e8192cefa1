/*
 * Turns the screen's actions into calls on the recovery client, the local repository and the
 * logout service. Backend refusals come back as response data for the caller to judge, while a
 * thrown error, such as an undecodable answer, passes through as a rejection.
 */
import type { ResponseData } from '../../../services/http/response_data';
import type { LogoutService } from '../../../services/logout_service';
import type { RecoveryDTO } from '../api/recovery_dto';
import { normaliseRecoveryCode } from '../models/reset_recovery_type';
import type { RecoveryClient } from '../services/recovery_client';
import type { RecoveryRepository } from '../services/recovery_repository';

export class RecoveryScreenModel {
  constructor(
    private readonly _logoutService: Pick<LogoutService, 'logout'>,
    private readonly _client: Pick<RecoveryClient, 'verify' | 'updateRecovery'>,
    private readonly _repository: Pick<RecoveryRepository, 'deviceId' | 'keepRecoveryAnswer'>,
  ) {}

  /** Sends the code in its own alphabet; a used code's answer is kept before anything else happens. */
  async onAccept(code: string): Promise<ResponseData<RecoveryDTO>> {
    // The device id is awaited first, so if it can't be had, no request goes out and the code is
    // not spent.
    const result = await this._client.verify(await this._repository.deviceId(), normaliseRecoveryCode(code));
    // The caller goes home as soon as this method resolves with a success, so the answer has to be
    // stored by then; a failed store rejects and keeps the user on the screen.
    if (result.isSuccess && result.data !== undefined) {
      await this._repository.keepRecoveryAnswer(result.data.recoveryCode, result.data.deviceInfoKey);
    }
    return result;
  }

  onNoCode(channel: 'EMAIL' | 'SMS'): Promise<ResponseData> {
    return this._client.updateRecovery(channel);
  }

  onCancel(): Promise<void> {
    return this._logoutService.logout();
  }
}
