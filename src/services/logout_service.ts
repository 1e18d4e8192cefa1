import { getLogger } from '../core/logger/logger_service';

/** A service that holds user data and drops it at logout. */
export interface UserDataOwner {
  logout(): Promise<void>;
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
        await owner.logout();
      } catch (error) {
        logger.warning(`Failed logout in service ${owner.constructor.name}`, error);
      }
    }
  }
}
