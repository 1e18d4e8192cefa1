import { settings } from '../../../config/settings';
import { BackendPath, ContractHeader, HttpStatus } from '../../../services/http/contract';
import { HttpError } from '../../../services/http/http_error';
import type { HttpResponse } from '../../../services/http/http_types';
import { ResponseData } from '../../../services/http/response_data';
import type { SharedHttpClient } from '../../../services/http/shared_http_client';
import type { CertStatusRequestDTO } from '../api/cert_status_request_dto';
import type { CertTypeWire } from '../api/cert_type_wire';
import { type CertificatesDTO, decodeCertificatesDTO } from '../api/certificates_dto';
import type { ChangeNameRequestDTO } from '../api/change_name_request_dto';
import type { SendCertRequestDTO } from '../api/send_cert_request_dto';
import { CertificateAccessException } from '../models/certificate_exceptions';
import { isNotOnStaffBody } from '../models/error_body';

// Statuses with which the backend may deny access to certificates as a whole.
const ACCESS_STATUSES: ReadonlySet<number> = new Set([
  HttpStatus.created,
  HttpStatus.forbidden,
  HttpStatus.locked,
]);

/** The backend's certificate endpoints; access denials are thrown as `CertificateAccessException`. */
export class CertificatesClient {
  constructor(
    private readonly _http: SharedHttpClient,
    /** "1.11.0+google_play": the version and the store sent in the common headers. */
    private readonly _buildIdentity: string = settings.buildIdentity,
  ) {}

  /** The certificate overview; nothing when the backend could not be asked. Malformed: DecodeError. */
  async certInfo(deviceInfoKey: string): Promise<CertificatesDTO | undefined> {
    this._setCommonHeaders(deviceInfoKey);
    let data: unknown;
    try {
      const response = await this._http.get(BackendPath.certInfo);
      this._checkAccess(response);
      data = response.data;
    } catch (error) {
      if (!(error instanceof HttpError)) throw error;
      this._checkAccess(error.response);
      return undefined;
    }
    return decodeCertificatesDTO(data);
  }

  /** The issued certificate's chain as PEM text (the user's certificate first). */
  certStatus(deviceInfoKey: string, certType: CertTypeWire): Promise<ResponseData<unknown>> {
    const body: CertStatusRequestDTO = { deviceInfoKey, certType };
    return this._send(() => this._http.post(BackendPath.certStatus, body, { responseType: 'text' }));
  }

  /** The root certificate file's bytes. */
  downloadRoot(deviceInfoKey: string): Promise<ResponseData<unknown>> {
    this._http.setHeader(ContractHeader.deviceInfoKey, deviceInfoKey);
    return this._send(
      () => this._http.get(BackendPath.certRoot, { responseType: 'bytes' }),
      // The pipeline's status is not reported for the file itself.
      false,
    );
  }

  /** Sends the signing request for a new certificate; the answer's body is not used. */
  sendCert(deviceInfoKey: string, request: string, certType: CertTypeWire): Promise<ResponseData<unknown>> {
    this._setCommonHeaders(deviceInfoKey);
    const body: SendCertRequestDTO = { deviceInfoKey, request, certType };
    return this._send(() => this._http.post(BackendPath.certSend, body));
  }

  /** Renames this device for its e-mail certificates; a failure's body is not reported. */
  async changeName(deviceName: string): Promise<ResponseData<unknown>> {
    const body: ChangeNameRequestDTO = { deviceName };
    const result = await this._send(() => this._http.patch(BackendPath.certDeviceName, body));
    return result.isSuccess ? result : new ResponseData({ isSuccess: false, statusCode: result.statusCode });
  }

  private async _send(call: () => Promise<HttpResponse>, withStatus = true): Promise<ResponseData<unknown>> {
    try {
      const response = await call();
      this._checkAccess(response);
      return ResponseData.success(response.data, withStatus ? response.statusCode : undefined);
    } catch (error) {
      if (!(error instanceof HttpError)) throw error;
      this._checkAccess(error.response);
      return new ResponseData({ data: error.response?.data, isSuccess: false, statusCode: error.statusCode });
    }
  }

  /** Denied access passes only when the body says the user is not on staff (reported later). */
  private _checkAccess(response: HttpResponse | undefined): void {
    if (!response || !ACCESS_STATUSES.has(response.statusCode)) return;
    if (isNotOnStaffBody(response.data)) return;
    throw new CertificateAccessException();
  }

  private _setCommonHeaders(deviceInfoKey: string): void {
    const { version, store } = splitIdentity(this._buildIdentity);
    this._http.setHeader(ContractHeader.deviceInfoKey, deviceInfoKey);
    this._http.setHeader(ContractHeader.version, version);
    this._http.setHeader(ContractHeader.store, store);
  }
}

/** The parts before and after the "+". */
function splitIdentity(text: string): { version: string; store: string } {
  const at = text.indexOf('+');
  return at < 0 ? { version: text, store: '' } : { version: text.slice(0, at), store: text.slice(at + 1) };
}
