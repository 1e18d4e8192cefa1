import type { AppRouter } from '../../../navigation/router';
import { HttpStatus } from '../../../services/http/contract';
import type { ResponseData } from '../../../services/http/response_data';
import { AppRoutes } from '../../shared/app_routes';
import { ServerErrorOnAccept, ServerErrorType, serverErrorExtra } from '../../shared/server_error_type';

export interface PhoneDecisionDeps {
  readonly router: Pick<AppRouter, 'goNamed' | 'pushNamed'>;
  readonly goHome: () => void | Promise<void>;
}

/** The server error screen's answer after a failed phone check; absent when the user was sent on. */
export interface PhoneCheckFailed {
  readonly errorScreenResult: unknown;
}

/** Pushes the server error screen of a failed sign-in step (accept logs out) and waits for its result. */
export function pushLoginServerError(router: Pick<AppRouter, 'pushNamed'>): Promise<unknown> {
  return router.pushNamed(AppRoutes.server_error, {
    extra: serverErrorExtra(ServerErrorType.login, ServerErrorOnAccept.logout),
  });
}

/**
 * Where the phone check sends the user: home when verified, the code entry (with the countdown) when
 * there was no answer or one below 500, else the server error screen, whose result the caller judges.
 */
export async function applyPhoneDecision(
  result: ResponseData<number>,
  deps: PhoneDecisionDeps,
): Promise<PhoneCheckFailed | undefined> {
  if (result.isSuccess) {
    await deps.goHome();
    return undefined;
  }
  if (result.statusCode === undefined || result.statusCode < HttpStatus.internalServerError) {
    deps.router.goNamed(AppRoutes.flashing_call, { extra: result.data });
    return undefined;
  }
  return { errorScreenResult: await pushLoginServerError(deps.router) };
}
