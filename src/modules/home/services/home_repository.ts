import type { OtpCodesWrapper } from '../models/otp_codes_wrapper';
import { SliderItemModel } from '../models/slider_item_model';
import type { HomeClient } from './home_client';

/** What the home screen needs of the device's key service: the codes of an instant. */
export interface OtpSource {
  otp(instant: Date): OtpCodesWrapper;
}

export interface HomeRepositoryDeps {
  readonly client: HomeClient;
  readonly deviceInfoKeyService: OtpSource;
}

/** The home screen's data: the live codes and the banners. */
export class HomeRepository {
  protected readonly _client: HomeClient;
  protected readonly _deviceInfoKeyService: OtpSource;

  constructor(deps: HomeRepositoryDeps) {
    this._client = deps.client;
    this._deviceInfoKeyService = deps.deviceInfoKeyService;
  }

  /** The codes of every service for the instant, computed on the device. */
  otp(instant: Date): OtpCodesWrapper {
    return this._deviceInfoKeyService.otp(instant);
  }

  /** The banners in ascending "number" order; a malformed answer rejects with its DecodeError. */
  async fetchBanners(): Promise<SliderItemModel[]> {
    const items = await this._client.fetchBanners();
    return items.map((dto) => SliderItemModel.fromDto(dto)).sort((a, b) => a.number - b.number);
  }
}
