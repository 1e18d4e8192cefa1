import { getLogger } from '../../../core/logger/logger_service';
import type { DeviceKeyRequestDTO } from '../../../services/api/device_key_request_dto';
import { BackendPath, ContractMessage, HttpStatus } from '../../../services/http/contract';
import { HttpError } from '../../../services/http/http_error';
import { errorBodyMessage } from '../../../services/http/response_data';
import type { SharedHttpClient } from '../../../services/http/shared_http_client';
import { decodeRecord } from '../../../utils/decode';
import type { AcceptSessionRequestDTO } from '../api/accept_session_request_dto';
import { type AuthSessionDTO, AuthSessionDTOSchema } from '../api/auth_session_dto';
import type { PushTokensDTO } from '../api/push_tokens_dto';
import { decodeSliderDTO, type SliderItemDTO } from '../api/slider_item_dto';

/** What became of an answer to a sign-in session. */
export enum SessionAnswerOutcome {
  recorded = 'recorded',
  alreadyAnswered = 'alreadyAnswered',
  expired = 'expired',
  unknown = 'unknown',
  /** The number picked is not the one on the sign-in page: the backend refused the request. */
  wrongNumber = 'wrongNumber',
  failed = 'failed',
}

const refusalOutcome: Record<number, SessionAnswerOutcome> = {
  [HttpStatus.badRequest]: SessionAnswerOutcome.expired,
  [HttpStatus.notFound]: SessionAnswerOutcome.unknown,
  [HttpStatus.conflict]: SessionAnswerOutcome.alreadyAnswered,
};

/** A sessions answer that is not the list of sessions (a cut-off or foreign body). */
export class SessionsUnreadable extends Error {
  override readonly name = 'SessionsUnreadable';
  constructor() {
    super('the sessions answer is not a list');
  }
}

/** The home screen's backend calls, over the shared client. */
export class HomeClient {
  protected readonly _log = getLogger('HomeClient');

  constructor(protected readonly _http: SharedHttpClient) {}

  /**
   * Registers the push tokens of this device; only the tokens given are sent. A failed request is
   * swallowed (the next token is sent again).
   */
  async sendPushTokens(
    deviceInfoKey: string,
    fcmToken: string | undefined,
    hmsToken: string | undefined,
  ): Promise<void> {
    // The tokens the app has, then the device key, in this order.
    const body: PushTokensDTO = {
      ...(fcmToken !== undefined ? { fcmToken } : {}),
      ...(hmsToken !== undefined ? { hmsToken } : {}),
      deviceInfoKey,
    };
    try {
      await this._http.put(BackendPath.pushTokens, body);
    } catch (error) {
      if (error instanceof HttpError) {
        this._log.warning(`push token registration failed - ${error.kind}`);
        return;
      }
      throw error;
    }
  }

  /**
   * The device's pending sign-in sessions; an empty body gives none. A failed request, or an answer that
   * is no list, rejects (with the HttpError, or a SessionsUnreadable): a failure must never read as "no
   * requests". A session that cannot be read is logged and left out, so the others still arrive.
   */
  async sessions(deviceInfoKey: string): Promise<AuthSessionDTO[]> {
    let data: unknown;
    try {
      data = (await this._http.post(BackendPath.sessions, { deviceInfoKey } satisfies DeviceKeyRequestDTO))
        .data;
    } catch (error) {
      if (error instanceof HttpError) this._log.warning(`sessions request failed - ${error.kind}`);
      throw error;
    }
    if (data === undefined || data === null || data === '') return [];
    if (!Array.isArray(data)) {
      this._log.warning('sessions answer is not a list');
      throw new SessionsUnreadable();
    }
    const sessions: AuthSessionDTO[] = [];
    for (const item of data) {
      try {
        sessions.push(decodeRecord('AuthSessionDTO', AuthSessionDTOSchema, item));
      } catch (error) {
        this._log.warning(`session skipped - ${error instanceof Error ? error.message : String(error)}`);
      }
    }
    return sessions;
  }

  /**
   * Answers a sign-in session; `chosenNumber` is the number picked on a request with choices. A
   * refusal is swallowed and only logged; the outcome says which one it was (only a 403's "message"
   * is read, to tell a wrong number).
   */
  async processNotification(
    sessionToken: string,
    deviceInfoKey: string,
    accept: boolean,
    chosenNumber?: number,
  ): Promise<SessionAnswerOutcome> {
    const body: AcceptSessionRequestDTO = {
      sessionToken,
      accept,
      deviceInfoKey,
      ...(chosenNumber === undefined ? {} : { chosenNumber }),
    };
    try {
      await this._http.post(BackendPath.accept, body);
      return SessionAnswerOutcome.recorded;
    } catch (error) {
      if (!(error instanceof HttpError)) throw error;
      const wrongNumber =
        error.statusCode === HttpStatus.forbidden &&
        errorBodyMessage(error.response?.data) === ContractMessage.numberDoesNotMatch;
      const outcome = wrongNumber
        ? SessionAnswerOutcome.wrongNumber
        : (refusalOutcome[error.statusCode ?? 0] ?? SessionAnswerOutcome.failed);
      this._log.warning(
        `answer to a sign-in request not recorded: ${outcome} (${error.statusCode ?? error.kind})`,
      );
      return outcome;
    }
  }

  /**
   * The banners as the backend lists them. A failed request, an empty body or an answer without
   * "sliderItems" gives no banners; a malformed banner rejects with a DecodeError for the whole answer.
   */
  async fetchBanners(): Promise<SliderItemDTO[]> {
    let data: unknown;
    try {
      data = (await this._http.get(BackendPath.slider)).data;
    } catch (error) {
      if (error instanceof HttpError) {
        this._log.warning(`banners request failed - ${error.kind}`);
        return [];
      }
      throw error;
    }
    if (typeof data !== 'object' || data === null) return [];
    const items = (data as Record<string, unknown>).sliderItems;
    if (items === undefined || items === null) return [];
    return decodeSliderDTO(data).sliderItems;
  }
}
