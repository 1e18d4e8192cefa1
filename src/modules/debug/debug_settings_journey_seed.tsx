import { useEffect } from 'react';
import { Environment } from '../../config/environment';
import { exposeToJourneys } from '../../platform/journey_hook';

/**
 * Lets a browser journey play a build whose configuration offers the debug settings. Nothing is exposed
 * unless a journey prepared the hook before start; renders nothing.
 */
export function DebugSettingsJourneySeed() {
  useEffect(
    () =>
      exposeToJourneys({
        debugSettingsSeed: {
          withDebugSettings(): void {
            Environment.instance.config = Environment.instance.config.copyWith({ withDebugSettings: true });
          },
        },
      }),
    [],
  );
  return null;
}
