import { vi } from 'vitest';
import { allCoordinate } from '../modules/app/all_coordinate';
import { AppRouter } from '../navigation/router';
import { createFakePlatform } from '../platform/fake_platform';
import {
  type BottomSheetViewProps,
  DialogController,
  type DialogViews,
  type PlatformDialogViewProps,
} from '../ui/dialog_controller';
import { SnackBarMessenger } from '../ui/snack_bar_messenger';

/** A router over the app's whole route table, opened at `location` when one is given. */
export function appRouter(location?: string): AppRouter {
  const router = new AppRouter(allCoordinate);
  if (location !== undefined) router.start(location);
  return router;
}

/**
 * What a screen model test stands on: the app's router opened at `location` with its `goNamed` and
 * `pushNamed` watched (the calls still navigate; `real` holds the unwatched ones), the fake platform, and dialogs a test answers.
 */
export function screenHarness(location: string) {
  const router = appRouter(location);
  // The router's own methods, for a test that replaces a watched one and still navigates.
  const real = {
    goNamed: AppRouter.prototype.goNamed.bind(router) as (...args: unknown[]) => void,
    pushNamed: AppRouter.prototype.pushNamed.bind(router) as (...args: unknown[]) => Promise<unknown>,
  };
  const goNamed = vi.spyOn(router, 'goNamed');
  const pushNamed = vi.spyOn(router, 'pushNamed');
  return {
    router,
    goNamed,
    pushNamed,
    real,
    platform: createFakePlatform(),
    dialogs: recordingDialogs(router),
    stack: () => stackNames(router),
  };
}

/** A dialog controller over `router` whose views hand back their props, so a test presses the buttons. */
export function recordingDialogs(router: AppRouter) {
  const views: DialogViews = {
    bottomSheet: (props: BottomSheetViewProps) => ({ sheet: props }),
    platformDialog: (props: PlatformDialogViewProps) => ({ dialog: props }),
  };
  const controller = new DialogController(router, views, new SnackBarMessenger());
  /** The open modal's buttons, or undefined when none is on top. */
  const top = () => topModal<{ sheet?: BottomSheetViewProps; dialog?: PlatformDialogViewProps }>(router);
  return { controller, top };
}

/** What the modal on top of `router` builds (a test's views return plain values), or undefined without one. */
export function topModal<T>(router: AppRouter): T | undefined {
  const top = router.entries.at(-1);
  return top?.kind === 'modal' ? (top.options.build() as T) : undefined;
}

/** The route names on the root stack (the shell as its shown branch's top page). */
export function stackNames(router: AppRouter): (string | undefined)[] {
  return router.entries.map((e) => {
    if (e.kind === 'shell') return e.branches[e.currentIndex]?.at(-1)?.route.name;
    return e.route.name ?? 'modal';
  });
}

/** A promise the test settles by hand. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets pending promise callbacks and zero-delay timers run (real timers only). */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
