import { BackendPath } from '../../../services/http/contract';
import { HttpError } from '../../../services/http/http_error';
import type { SharedHttpClient } from '../../../services/http/shared_http_client';
import { getLogger } from '../../../services/logger/logger_service';
import { decodeSliderDTO, type SliderItemDTO } from '../api/slider_item_dto';

/** The home screen's backend calls, over the shared client. */
export class HomeClient {
  protected readonly _log = getLogger('HomeClient');

  constructor(protected readonly _http: SharedHttpClient) {}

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
