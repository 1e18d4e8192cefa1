import { useEffect } from 'react';
import type { AppRouter } from '../modules/app/router/router';
import { serverErrorExtra } from '../modules/app/server_error_screen/server_error_type';
import { exposeToJourneys } from '../platform/journey_hook';
import { createDialogController } from './dialog_views';

/** Gives browser journeys the router, the dialog controller and the helpers to build route extras; renders nothing. */
export function JourneyHook({ router }: { router: AppRouter }) {
  useEffect(
    () => exposeToJourneys({ router, dialogs: createDialogController(router), serverErrorExtra }),
    [router],
  );
  return null;
}
