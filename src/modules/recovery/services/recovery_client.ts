import { BackendPath, HttpStatus } from '../../../services/http/contract';
import { HttpError } from '../../../services/http/http_error';
import { ResponseData } from '../../../services/http/response_data';
import type { SharedHttpClient } from '../../../services/http/shared_http_client';
import { decodeRecoveryDTO, type RecoveryDTO } from '../api/recovery_dto';
import type { RecoveryUpdateRequestDTO } from '../api/recovery_update_request_dto';
import type { RecoveryVerifyRequestDTO } from '../api/recovery_verify_request_dto';

/** The recovery calls: binding this device with the recovery code, and ordering a new code. */
export class RecoveryClient {
  constructor(private readonly _http: SharedHttpClient) {}

  /**
   * Success only with a body, decoded as `RecoveryDTO` (an undecodable body fails with the decode error,
   * naming the record and the key); a success without a body is a refusal without status.
   */
  async verify(deviceInfo: string, recoveryCode: string): Promise<ResponseData<RecoveryDTO>> {
    const body: RecoveryVerifyRequestDTO = { deviceInfo, recoveryCode };
    let data: unknown;
    try {
      const response = await this._http.post(BackendPath.recoveryVerify, body);
      data = response.data;
    } catch (error) {
      if (error instanceof HttpError) return ResponseData.fromError<RecoveryDTO>(error);
      throw error;
    }
    if (data === undefined || data === null || data === '') return new ResponseData({ isSuccess: false });
    return ResponseData.success(decodeRecoveryDTO(data));
  }

  /** Success only for status 200 exactly. */
  async updateRecovery(channel: RecoveryUpdateRequestDTO['channel']): Promise<ResponseData> {
    const body: RecoveryUpdateRequestDTO = { channel };
    try {
      const response = await this._http.post(BackendPath.recoveryUpdate, body, { responseType: 'text' });
      return new ResponseData({
        isSuccess: response.statusCode === HttpStatus.ok,
        statusCode: response.statusCode,
      });
    } catch (error) {
      if (error instanceof HttpError)
        return new ResponseData({ isSuccess: false, statusCode: error.statusCode, error });
      throw error;
    }
  }
}
