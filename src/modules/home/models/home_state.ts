/*
 * Holds an immutable list of sign-in requests that is compared by value.
 */
import type { PushData } from './push_data';

/** The pending sign-in requests, in arrival order. */
export class HomeState {
  readonly notifications: readonly PushData[];

  constructor(notifications: readonly PushData[] = []) {
    // Copied before freezing, so the caller's array stays editable and later changes to it don't
    // reach this state.
    this.notifications = Object.freeze([...notifications]);
    Object.freeze(this);
  }

  equals(other: HomeState): boolean {
    // Order matters. Checking the lengths first guarantees that `other` has an item at every index
    // compared.
    return (
      this.notifications.length === other.notifications.length &&
      this.notifications.every((item, i) => item.equals(other.notifications[i]!))
    );
  }

  toString(): string {
    const items = this.notifications.map(
      (n) =>
        `PushData(serviceId: ${n.serviceId}, sessionToken: ${n.sessionToken}, receiveTime: ${n.receiveTime.toISOString()}, expireTime: ${n.expireTime.toISOString()}, accept: ${n.accept ?? null})`,
    );
    return `HomeState(notifications: [${items.join(', ')}])`;
  }
}
