/*
 * Plays both sides of a take-over in one process: takeOverAtStart asks as the page, and
 * takeOverIfAlone answers as the waiting worker over a real MessageChannel. The fake container
 * joins them, because its skipWaiting calls the controllerchange listener the page has registered.
 * The cases vary the open windows, the worker's silence and the state of the launch screen, then
 * check the result and the reload.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeLaunchScreen } from '../launch_screen/fake';
import { takeOverIfAlone } from './take_over';
import { takeOverAtStart, type WorkerContainer } from './web';
import type { WorkerScope } from './worker_scope';

/** How the waiting worker answers a starting page: as the worker does, or never (it was stopped). */
type Waiting = 'none' | 'alone' | 'another window' | 'silent';

/** A page's worker container with a new build waiting in it, answering through the worker's own code. */
function container(waiting: Waiting) {
  const asked: unknown[] = [];
  let onControllerChange: (() => void) | undefined;
  // Two top-level windows fail the worker's "at most one" test; the other cases have one.
  const windows = waiting === 'another window' ? ['top-level', 'top-level'] : ['top-level'];
  const scope = {
    clients: { matchAll: async () => windows.map((frameType, i) => ({ id: `w${i}`, frameType })) },
    // Works only if the page listens before it asks. Otherwise no listener is set here, and the
    // reload would come only after the page's 2,000 ms limit.
    skipWaiting: async () => onControllerChange?.(),
  } as unknown as WorkerScope;
  const worker = {
    postMessage: (message: unknown, [port]: MessagePort[]) => {
      // Recorded before the "silent" check, so an empty list means the page never asked, not that
      // nobody answered.
      asked.push(message);
      if (waiting !== 'silent') void takeOverIfAlone(scope).then((answer) => port!.postMessage(answer));
    },
  };
  const workers = {
    controller: null,
    getRegistration: async () => ({ waiting: waiting === 'none' ? null : worker }),
    addEventListener: (_type: string, listener: () => void) => {
      onControllerChange = listener;
    },
  } as unknown as WorkerContainer;
  return { workers, asked };
}

describe('a new build at the start', () => {
  afterEach(() => vi.useRealTimers());

  it.each<[string, Waiting, boolean]>([
    ['no build waits', 'none', false],
    ['the page is the only window of the app', 'alone', true],
    ['another window of the app runs the old build', 'another window', false],
  ])('when %s, the page loads again under it: %s', async (_case, waiting, takesOver) => {
    const { workers } = container(waiting);
    const launch = Object.assign(new FakeLaunchScreen(), { drawn: 'pin' as const });
    const reload = vi.fn();
    expect(await takeOverAtStart(workers, launch, reload)).toBe(takesOver);
    expect(reload).toHaveBeenCalledTimes(takesOver ? 1 : 0);
  });

  it('leaves the keypad to an employee who already typed on it: the new build waits', async () => {
    const { workers, asked } = container('alone');
    const launch = Object.assign(new FakeLaunchScreen(), { drawn: 'pin' as const });
    launch.pinInput = { digits: '38', exit: false };
    const reload = vi.fn();
    expect(await takeOverAtStart(workers, launch, reload)).toBe(false);
    // The page returns on touched input before it dismisses the drawing or posts anything, so the
    // worker is not asked and the keypad stays.
    expect(asked).toEqual([]);
    expect(launch.drawn).toBe('pin');
    expect(reload).not.toHaveBeenCalled();
  });

  it('takes the untouched keypad away before it asks, so nothing is typed on a page about to go', async () => {
    const { workers } = container('alone');
    const launch = Object.assign(new FakeLaunchScreen(), { drawn: 'pin' as const });
    // Starts as a string because undefined is the expected result: a reload that never ran would
    // otherwise pass.
    let drawnAtReload: string | undefined = 'not reloaded';
    await takeOverAtStart(workers, launch, () => {
      drawnAtReload = launch.drawn;
    });
    expect(drawnAtReload).toBeUndefined();
  });

  it('goes on with the running build when the waiting one never answers', async () => {
    vi.useFakeTimers();
    const { workers } = container('silent');
    const reload = vi.fn();
    // Not awaited yet: the promise can settle only once the faked clock has moved.
    const result = takeOverAtStart(workers, new FakeLaunchScreen(), reload);
    // Exactly the page's wait for an answer. It then resolves to undefined, which counts as not
    // taken over, so the second wait for control is never reached.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(await result).toBe(false);
    expect(reload).not.toHaveBeenCalled();
  });
});
