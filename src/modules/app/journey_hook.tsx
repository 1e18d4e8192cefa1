import { useEffect } from 'react';
import type { AppRouter } from '../../navigation/router';
import { exposeToJourneys } from '../../platform/journey_hook';
import { createDialogController } from '../../ui/dialog_views';
import { serverErrorExtra } from './server_error_screen/server_error_type';

/** Gives browser journeys the router, the dialog controller and the helpers to build route extras; renders nothing. */
export function JourneyHook({ router }: { router: AppRouter }) {
  useEffect(
    () => exposeToJourneys({ router, dialogs: createDialogController(router), serverErrorExtra }),
    [router],
  );
  return null;
}
