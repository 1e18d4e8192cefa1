import type { Observable } from 'rxjs';

/** One way the device reaches a network; `none` when it reaches none. */
export type NetworkKind = 'wifi' | 'mobile' | 'ethernet' | 'bluetooth' | 'vpn' | 'other' | 'none';

/** The device's network connections as the platform reports them. */
export interface ConnectivityPort {
  /** The kinds of network the device is attached to right now; rejects when the platform cannot tell. */
  checkConnectivity(): Promise<readonly NetworkKind[]>;
  /** The platform's change events, each with the full list of kinds after the change. */
  readonly changes$: Observable<readonly NetworkKind[]>;
}
