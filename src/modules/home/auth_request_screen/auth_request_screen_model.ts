/*
 * Passes the request screen's calls straight on to the repository and returns its results. It
 * keeps no state, so sending one answer at a time is up to the caller.
 */
import type { SessionAnswerOutcome } from '../services/home_client';
import type { HomeRepository } from '../services/home_repository';

/** The request screen's calls into the repository. */
export class AuthRequestScreenModel {
  /**
   * Narrowed to the methods used, so a plain object with these four can stand in.
   */
  constructor(
    private readonly _repository: Pick<
      HomeRepository,
      | 'applyNotificationSession'
      | 'declineNotificationSession'
      | 'releaseNotificationSession'
      | 'tryCloseMessage'
    >,
  ) {}

  /**
   * `chosenNumber` stays undefined for a request without number choices.
   */
  acceptNotification(sessionToken: string, chosenNumber?: number): Promise<SessionAnswerOutcome> {
    return this._repository.applyNotificationSession(sessionToken, chosenNumber);
  }

  declineNotification(sessionToken: string): Promise<SessionAnswerOutcome> {
    return this._repository.declineNotificationSession(sessionToken);
  }

  releaseNotification(sessionToken: string): void {
    this._repository.releaseNotificationSession(sessionToken);
  }

  /**
   * Takes the notification's numeric id, which `notificationIdFor` derives from the session token,
   * not the token itself.
   */
  tryCloseMessage(id: number): Promise<void> {
    return this._repository.tryCloseMessage(id);
  }
}
