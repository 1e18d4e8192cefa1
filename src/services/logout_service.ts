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

const logger = getLogger('LogoutService');

/** Asks every registered owner, in registration order, to drop its data; never fails. */
export class LogoutService {
  private readonly owners = new Set<UserDataOwner>();

  register(owner: UserDataOwner): void {
    this.owners.add(owner);
  }

  async logout(): Promise<void> {
    logger.info('logout');
    for (const owner of this.owners) {
      try {
        owner.beforeLogout?.();
      } catch (error) {
        logger.warning(`Failed before logout in service ${owner.constructor.name}`, error);
      }
    }
    for (const owner of this.owners) {
      try {
        await owner.logout();
      } catch (error) {
        logger.warning(`Failed logout in service ${owner.constructor.name}`, error);
      }
    }
  }
}
