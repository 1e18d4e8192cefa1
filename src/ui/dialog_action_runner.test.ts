/*
 * Checks when `DialogActionRunner` blocks further actions: during a pending promise, but not for a
 * synchronous result, and no longer once an action has failed. The tests read `running$` and
 * record calls to see which actions got through.
 */
import { describe, expect, it } from 'vitest';
import { deferred, settle } from '../test_support/screen_harness';
import { DialogActionRunner } from './dialog_action_runner';

describe('DialogActionRunner', () => {
  it('keeps every action disabled while a running result is in progress', async () => {
    const runner = new DialogActionRunner();
    const exit = deferred<void>();
    const calls: string[] = [];
    runner.run(() => {
      calls.push('exit');
      return exit.promise;
    });
    expect(runner.running$.value).toBe(true);
    runner.run(() => calls.push('cancel'));
    runner.run(() => calls.push('exit again'));
    expect(calls).toEqual(['exit']);
    exit.resolve();
    await exit.promise;
    // The flag falls in `finally`, which sits behind `catch` and so runs one microtask later than
    // this test's own wait on `exit.promise`; this extra turn lets it happen.
    await Promise.resolve();
    expect(runner.running$.value).toBe(false);
    runner.run(() => calls.push('cancel'));
    expect(calls).toEqual(['exit', 'cancel']);
  });

  it('does not mark a synchronous action as running', () => {
    const runner = new DialogActionRunner();
    const seen: boolean[] = [];
    runner.running$.subscribe((value) => seen.push(value));
    runner.run(() => 'done');
    // The single `false` is the current value delivered on subscribing; the run itself emits
    // nothing.
    expect(seen).toEqual([false]);
  });

  it.each([
    ['a rejected result', () => Promise.reject(new Error('logout failed'))],
    [
      'a throwing action',
      () => {
        throw new Error('boom');
      },
    ],
  ])('re-enables the actions after %s', async (_name, action) => {
    const runner = new DialogActionRunner();
    runner.run(action);
    // The rejection raises the flag and lowers it in later microtasks, while the throw never
    // raises it; one wait covers both cases.
    await settle();
    expect(runner.running$.value).toBe(false);
  });
});
