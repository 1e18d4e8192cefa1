import type { ResponseData } from '../../../services/http/response_data';

export interface DeviceRenamer {
  changeName(name: string): Promise<ResponseData<unknown>>;
}

/** Sends the rename of this phone for its e-mail certificates. */
export class ChangeDeviceNameModel {
  constructor(private readonly _certificates: DeviceRenamer) {}

  changeName(name: string): Promise<ResponseData<unknown>> {
    return this._certificates.changeName(name);
  }
}
