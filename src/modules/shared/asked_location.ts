import { Environment } from '../../config/environment';
import { splitLocation } from '../../navigation/route_matcher';
import type { AppRouter } from '../../navigation/router';
import { type AppRouteName, AppRoutes } from './app_routes';

/** How the start decision let the employee on: past the PIN, or with no session at all. */
export type StartOutcome = 'unlocked' | 'signedOut';

/**
 * The screens an address may open once the start has passed, by outcome; any other address shows the usual
 * screen. The device name screen is not among them: it needs the name its opener hands it.
 */
const REOPENED: Readonly<Record<StartOutcome, readonly AppRouteName[]>> = {
  unlocked: [
    AppRoutes.home,
    AppRoutes.certificates,
    AppRoutes.profile_screen,
    AppRoutes.support,
    AppRoutes.self_check,
    AppRoutes.debug_settings,
    AppRoutes.instruction,
  ],
  signedOut: [
    // A reload on the sign-in page shows it again.
    AppRoutes.login,
    AppRoutes.support,
    AppRoutes.self_check,
    AppRoutes.debug_settings,
    AppRoutes.server_error,
    AppRoutes.root_error,
  ],
};

/**
 * Where a process opened at `asked` goes once the start decision has ended with `outcome`: that address
 * when its screen belongs there, else undefined (the decision's own screen). The debug settings open
 * only where the configuration in force offers them.
 */
export function askedDestination(
  router: Pick<AppRouter, 'locationOf'>,
  asked: string | undefined,
  outcome: StartOutcome,
): string | undefined {
  if (asked === undefined) return undefined;
  const { path } = splitLocation(asked);
  const name = REOPENED[outcome].find((route) => router.locationOf(route) === path);
  if (name === undefined) return undefined;
  if (name === AppRoutes.debug_settings && !Environment.instance.config.withDebugSettings) return undefined;
  return asked;
}
