import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpFailure } from './http_util';
import type { TokenUser } from './oidc';
import type { Device, Employee, Store } from './store';

/** One signed-in request to the backend: the token decided `user`. */
export interface Ctx {
  readonly req: IncomingMessage;
  readonly res: ServerResponse;
  readonly url: URL;
  readonly user: Employee;
  readonly token: TokenUser;
}

export type Handler = (ctx: Ctx) => Promise<void> | void;

/** A backend area's calls, by method and path. */
export type Routes = readonly (readonly [method: string, path: string, handler: Handler])[];

/**
 * The user's valid device with this key, or the backend's 400 for a key it does not take. The request's
 * sign-in is noted as one this device holds.
 */
export function requireDevice(store: Store, ctx: Ctx, deviceKey: string | undefined): Device {
  const device = deviceKey ? store.validDeviceOf(ctx.user.username, deviceKey) : undefined;
  if (!device) throw new HttpFailure(400, 'Device is not valid');
  store.linkGrant(device.deviceKey, ctx.token.grantId);
  return device;
}
