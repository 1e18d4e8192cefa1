import { type ComponentType, type ReactNode, useEffect, useState } from 'react';
import { nextTask } from '../../../core/next_task';
import { LoadingScreen } from '../../../widgets/uikit/loading_screen';
import { signedInServicesReady } from '../app_di';

type Guard = ComponentType<{ children: ReactNode; onLoaded?: () => void }>;

let loaded: Guard | undefined;
let loading: Promise<Guard> | undefined;

/**
 * The session guard's code and the signed-in services it looks up, loaded once. The screens that lead
 * into the signed-in area (the keypad's next screen among them) start this while they wait.
 */
export function loadSignedInArea(): Promise<Guard> {
  // One import per task: each adds its chunk's preloads to the page, together too long for a slow phone.
  loading ??= (async () => {
    const chunk = import('./protector_screen');
    await nextTask();
    await Promise.all([chunk, signedInServicesReady()]);
    loaded = (await chunk).ProtectorScreen;
    return loaded;
  })();
  // A chunk that failed to arrive is fetched again by the next screen that needs it.
  loading.catch(() => (loading = undefined));
  return loading;
}

/** The signed-in area's guard once its code is there; the loading view until then. */
export function ProtectorScreenGate(props: { children: ReactNode; onLoaded?: () => void }) {
  const [Guard, setGuard] = useState<Guard | undefined>(() => loaded);
  useEffect(() => {
    if (Guard) return;
    let alive = true;
    loadSignedInArea().then(
      (guard) => alive && setGuard(() => guard),
      () => {},
    );
    return () => {
      alive = false;
    };
  }, [Guard]);
  return Guard ? <Guard {...props} /> : <LoadingScreen quiet />;
}
