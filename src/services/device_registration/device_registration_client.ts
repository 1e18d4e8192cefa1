import type { DeviceKeyRequestDTO } from '../api/device_key_request_dto';
import type { ParametersRequestDTO } from '../api/parameters_request_dto';
import { decodeSecretDTO, type SecretDTO } from '../api/secret_dto';
import { decodeSecretOnlyDTO, type SecretOnlyDTO } from '../api/secret_only_dto';
import { BackendPath } from '../http/contract';
import { HttpError } from '../http/http_error';
import { ResponseData } from '../http/response_data';
import type { SharedHttpClient } from '../http/shared_http_client';

function hasBody(data: unknown): boolean {
  return data !== undefined && data !== null && data !== '';
}

/** The registration calls: the backend's public key, the device's parameters, a refresh of its secrets. */
export class DeviceRegistrationClient {
  constructor(private readonly _http: SharedHttpClient) {}

  /** The public key's text, or absent for a failed request or an empty answer. */
  async publicKey(): Promise<string | undefined> {
    try {
      const response = await this._http.get(BackendPath.publicKey, { responseType: 'text' });
      const data = response.data;
      return typeof data === 'string' && data.trim() !== '' ? data : undefined;
    } catch (error) {
      if (error instanceof HttpError) return undefined;
      throw error;
    }
  }

  /**
   * Posts the device description; a success carries the decoded `SecretDTO`, or no data when the answer
   * had no body (an undecodable body fails with the decode error).
   */
  async parameters(deviceInfo: string): Promise<ResponseData<SecretDTO>> {
    return this._post(BackendPath.parameters, { deviceInfo } satisfies ParametersRequestDTO, decodeSecretDTO);
  }

  /** Asks for the current secrets of the registration `deviceInfoKey` ("" when none is known). */
  async secret(deviceInfoKey: string): Promise<ResponseData<SecretOnlyDTO>> {
    return this._post(
      BackendPath.secret,
      { deviceInfoKey } satisfies DeviceKeyRequestDTO,
      decodeSecretOnlyDTO,
    );
  }

  private async _post<T>(
    path: string,
    body: object,
    decode: (value: unknown) => T,
  ): Promise<ResponseData<T>> {
    let answer: unknown;
    let statusCode: number;
    try {
      const response = await this._http.post(path, body);
      answer = response.data;
      statusCode = response.statusCode;
    } catch (error) {
      if (error instanceof HttpError) return ResponseData.fromError<T>(error);
      throw error;
    }
    return ResponseData.success(hasBody(answer) ? decode(answer) : undefined, statusCode);
  }
}
