import { journeyTarget } from './journey_target';

/**
 * Counts how often the home screen's code list is drawn, for the at-rest benchmark, without a counter in
 * the app: it stands in for React's developer-tools hook, which React calls after every commit, and
 * looks for the list's component in the committed tree.
 */

/** The few fields of React's fiber this probe reads. */
interface Fiber {
  readonly tag: number;
  readonly flags: number;
  readonly memoizedProps: Record<string, unknown> | null;
  readonly child: Fiber | null;
  readonly sibling: Fiber | null;
  readonly return: Fiber | null;
}

const HOST_COMPONENT = 5;
const MEMO_COMPONENTS = new Set([14, 15]);
/** Set on a fiber whose component function ran in the render being committed. */
const PERFORMED_WORK = 1;
const LIST_TEST_IDS = new Set(['otp-list', 'otp-shimmer']);

function findHost(fiber: Fiber | null): Fiber | undefined {
  const stack: Fiber[] = [];
  for (let node = fiber; node !== null || stack.length > 0; ) {
    if (node === null) node = stack.pop()!;
    const testId = node.memoizedProps?.['data-testid'];
    if (node.tag === HOST_COMPONENT && typeof testId === 'string' && LIST_TEST_IDS.has(testId)) return node;
    if (node.sibling) stack.push(node.sibling);
    node = node.child;
  }
  return undefined;
}

/** The memoised list component above its card list or its placeholder. */
function findCodeList(root: Fiber): Fiber | undefined {
  for (let node = findHost(root)?.return ?? null; node !== null; node = node.return) {
    if (MEMO_COMPONENTS.has(node.tag)) return node;
  }
  return undefined;
}

/** Installs the hook on the page; React reads it when its code loads. Returns the count so far. */
function installRenderProbe(target: Record<string, unknown>): () => number {
  let renders = 0;
  let last: Fiber | undefined;
  target.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    isDisabled: false,
    renderers: new Map(),
    inject: () => 1,
    onCommitFiberRoot(_renderer: number, root: { current: Fiber }) {
      const list = findCodeList(root.current);
      if (!list) return;
      // A subtree React did not visit keeps last commit's fiber (with its old flags); a visited one
      // is the other of the pair, flagged only when the component ran.
      if (list !== last && (list.flags & PERFORMED_WORK) !== 0) renders++;
      last = list;
    },
    onPostCommitFiberRoot() {},
    onCommitFiberUnmount() {},
    setStrictMode() {},
    checkDCE() {},
  };
  return () => renders;
}

// Imported first by the journey entry, so this runs before any of React's code.
journeyTarget().homeCodeListRenders = installRenderProbe(window as unknown as Record<string, unknown>);
