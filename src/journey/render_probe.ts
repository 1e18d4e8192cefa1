import { journeyTarget } from './journey_target';

/**
 * Counts how often the home screen's code list is drawn, for the at-rest benchmark, without a counter in
 * the app: Preact calls its `diffed` hook for every element it diffs, and the list's element (its card
 * list or its placeholder) is diffed only when the memoised list component above it ran.
 */

const LIST_TEST_IDS = new Set(['otp-list', 'otp-shimmer']);

/** Hooks into the renderer once its code is loaded (before the app's first render). Returns the count so far. */
function installRenderProbe(): () => number {
  let renders = 0;
  void import('preact').then(({ options }) => {
    const before = options.diffed;
    options.diffed = (vnode) => {
      before?.(vnode);
      const testId = (vnode.props as Record<string, unknown> | null)?.['data-testid'];
      if (typeof vnode.type === 'string' && typeof testId === 'string' && LIST_TEST_IDS.has(testId))
        renders++;
    };
  });
  return () => renders;
}

journeyTarget().homeCodeListRenders = installRenderProbe();
