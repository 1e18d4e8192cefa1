import { Capacitor } from '@capacitor/core';
import { getLogger } from '../../core/logger/logger_service';
import type { LaunchScreenPort } from '../launch_screen/definitions';
import { TAKE_OVER, type TakeOverAnswer } from './take_over';

/** Built from `app_sw.ts` at the root, so its scope is the whole app. */
const WORKER_SCRIPT = '/app_sw.js';
/** How long a start waits for a waiting update to answer before it goes on with the build it runs. */
const TAKE_OVER_WAIT_MS = 2_000;

/** After the page's load: the start's own screens and calls come first. */
const REGISTER_DELAY_MS = 3_000;

const log = getLogger('AppWorker');

/** The page's service-worker container, or none in the native build (Capacitor serves the files itself). */
function container(): ServiceWorkerContainer | undefined {
  if (Capacitor.isNativePlatform()) return undefined;
  return navigator.serviceWorker ?? undefined;
}

let registered: Promise<ServiceWorkerRegistration> | undefined;

/**
 * Registers the app's worker (precache of the build and the sign-in frame's navigation gate). Asked
 * again, the browser answers the same registration, or installs anew after an install that failed
 * (e.g. the network went during a first visit's download).
 */
export function registerAppWorker(): Promise<ServiceWorkerRegistration> {
  const workers = container();
  if (!workers) return Promise.reject(new Error('service workers are not available'));
  registered = workers.register(WORKER_SCRIPT, { scope: '/' });
  return registered;
}

/** The parts of the page's service-worker container a start's take-over uses. */
export type WorkerContainer = Pick<
  ServiceWorkerContainer,
  'controller' | 'getRegistration' | 'addEventListener'
>;

/**
 * At the page's start, before the app runs: a new build that installed in the background takes over now,
 * and the page loads again under it. Not when the employee has already tapped or typed on the page's
 * drawing (a PIN under way): that build then waits for the next start. Resolves true when the page is
 * about to load again (the app must not start), false when this build goes on.
 */
export async function takeOverAtStart(
  workers: WorkerContainer,
  launch: Pick<LaunchScreenPort, 'touched' | 'dismissDrawing'>,
  reload: () => void,
): Promise<boolean> {
  const waiting = (await workers.getRegistration('/').catch(() => undefined))?.waiting;
  if (!waiting || launch.touched) return false;
  // Nothing can be typed on a keypad that is about to go.
  launch.dismissDrawing();
  // Listening first: the new build may control the page before its answer is read.
  const controlled = new Promise<void>((resolve) => {
    workers.addEventListener('controllerchange', () => resolve(), { once: true });
  });
  const answer = await new Promise<TakeOverAnswer | undefined>((resolve) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => resolve(undefined), TAKE_OVER_WAIT_MS);
    channel.port1.onmessage = (event: MessageEvent<TakeOverAnswer>) => {
      clearTimeout(timer);
      channel.port1.close();
      resolve(event.data);
    };
    waiting.postMessage({ type: TAKE_OVER }, [channel.port2]);
  });
  if (!answer?.tookOver) {
    log.info('a new build waits: another window of the app is open');
    return false;
  }
  log.info('a new build takes over at this start');
  // The page loads again once the new build controls it (bounded: it is active by then either way).
  await Promise.race([controlled, new Promise((resolve) => setTimeout(resolve, TAKE_OVER_WAIT_MS))]);
  reload();
  return true;
}

/** The start's take-over in this page (none in the native build). */
export function takeOverWaitingBuild(launch: LaunchScreenPort): Promise<boolean> {
  const workers = container();
  if (!workers) return Promise.resolve(false);
  return takeOverAtStart(workers, launch, () => window.location.reload());
}

/**
 * Registers the worker a while after the page has loaded, when it is idle (a first visit's download of
 * the whole app does not compete with the start), and looks for a new build each time the app comes
 * back to the front. The sign-in registers it at once when it comes first.
 */
export function startAppWorker(): void {
  const workers = container();
  if (!workers) return;
  const register = () =>
    void registerAppWorker().catch((error: unknown) =>
      log.warning(`the app's worker is not registered: ${String(error)}`),
    );
  const idle = () => (window.requestIdleCallback ? window.requestIdleCallback(register) : register());
  const later = () => setTimeout(idle, REGISTER_DELAY_MS);
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState !== 'visible' || !registered) return;
    // Installs a new build in the background; it takes over at the next start.
    void registered.then((registration) => registration.update()).catch(() => undefined);
  });
}
