import { getLogger } from '../core/logger/logger_service';

/** A service that holds user data and drops it at logout. */
export interface UserDataOwner {
  logout(): Promise<void>;
  /**
   * Called on every owner before any data is dropped, for what must leave the device while it still
   * can (ending the session on a server); the wipe does not wait for it.
   */
  beforeLogout?(): void;
}

/**
 * The place of each owner's wipe in every logout. Some owners are built in chunks that load later (or
 * never, on a run that stays locked), so the order is declared here rather than left to when each one
 * happened to register.
 */
export const LogoutStep = {
  /** Ends the identity server's session; its wipe holds nothing. */
  identitySession: 0,
  tokens: 1,
  permissions: 2,
  certificateCache: 3,
  deviceSecrets: 4,
  pinAndBiometry: 5,
  accountStatus: 6,
  shownNotifications: 7,
  /** The signed-in area's guards, in the order they were created. */
  sessionGuards: 8,
} as const;
export type LogoutStep = (typeof LogoutStep)[keyof typeof LogoutStep];

const logger = getLogger('LogoutService');

/**
 * Asks every registered owner to drop its data, step by step, owners of one step in registration order;
 * never fails.
 */
export class LogoutService {
  private readonly owners = new Map<UserDataOwner, LogoutStep>();

  /** An owner registered twice keeps its first place. */
  register(owner: UserDataOwner, step: LogoutStep): void {
    if (!this.owners.has(owner)) this.owners.set(owner, step);
  }

  /** The owners in the order a logout asks them (a stable sort keeps registration order within a step). */
  private ordered(): UserDataOwner[] {
    return [...this.owners].sort(([, a], [, b]) => a - b).map(([owner]) => owner);
  }

  async logout(): Promise<void> {
    logger.info('logout');
    const owners = this.ordered();
    for (const owner of owners) {
      try {
        owner.beforeLogout?.();
      } catch (error) {
        logger.warning(`Failed before logout in service ${owner.constructor.name}`, error);
      }
    }
    for (const owner of owners) {
      try {
        await owner.logout();
      } catch (error) {
        logger.warning(`Failed logout in service ${owner.constructor.name}`, error);
      }
    }
  }
}
