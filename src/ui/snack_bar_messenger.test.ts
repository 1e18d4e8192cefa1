/*
 * Exercises snack bars in two stages: the messenger alone, then wired to a router through an
 * observer that hides the bar when pages change. In the messenger suite fake timers stand in for
 * the clock, so a bar times out only when a test advances time. The observer suite advances no
 * time and reads the state right after each navigation call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AnyRouteExtras } from '../navigation/route_extras';
import { AppRouter } from '../navigation/router';
import { ovraSnackBar, SnackBarMessenger, SnackBarNavigatorObserver } from './snack_bar_messenger';

describe('SnackBarMessenger', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows the copy confirmation for 4 seconds, then resolves its closed promise', async () => {
    const messenger = new SnackBarMessenger();
    let closed = false;
    void messenger.show(ovraSnackBar()).then(() => {
      closed = true;
    });
    expect(messenger.current$.value?.content).toEqual({
      text: 'Скопировано в буфер обмена',
      durationMs: 4000,
    });
    // Stopping 1 ms short of 4000 proves the bar is not cut off early. The async variant also runs
    // promise callbacks, which `closed` depends on.
    await vi.advanceTimersByTimeAsync(3999);
    expect(messenger.current$.value).not.toBeNull();
    expect(closed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(messenger.current$.value).toBeNull();
    expect(closed).toBe(true);
  });

  it('replaces a visible snack bar: the old one closes and the new one gets its full time', async () => {
    const messenger = new SnackBarMessenger();
    const closed: string[] = [];
    void messenger.show({ text: 'first', durationMs: 4000 }).then(() => closed.push('first'));
    await vi.advanceTimersByTimeAsync(3000);
    void messenger.show({ text: 'second', durationMs: 4000 }).then(() => closed.push('second'));
    // Replacing the bar resolves the first promise at once, but its `then` callback is a
    // microtask. Advancing by 0 ms flushes it without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(closed).toEqual(['first']);
    // The second bar appeared at 3000 and is due at 7000. This step reaches 6999, well past 4000,
    // when the first bar would have timed out.
    await vi.advanceTimersByTimeAsync(3999);
    expect(messenger.current$.value?.content.text).toBe('second');
    await vi.advanceTimersByTimeAsync(1);
    expect(closed).toEqual(['first', 'second']);
  });

  it('hides early by id only while that snack bar is visible', async () => {
    const messenger = new SnackBarMessenger();
    void messenger.show({ text: 'first', durationMs: 4000 });
    const firstId = messenger.current$.value!.id;
    void messenger.show({ text: 'second', durationMs: 4000 });
    // A stale id must be ignored, or a late dismissal of the first bar would close its successor.
    messenger.hide(firstId);
    expect(messenger.current$.value?.content.text).toBe('second');
    messenger.hide(messenger.current$.value!.id);
    expect(messenger.current$.value).toBeNull();
    // Replacing cleared the first timeout and hiding cleared the second, so nothing is left to
    // fire.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('SnackBarNavigatorObserver', () => {
  it('closes the confirmation when a page opens, closes or replaces the stack, not for a sheet', () => {
    const messenger = new SnackBarMessenger();
    const router = new AppRouter<AnyRouteExtras>(
      {
        initialLocation: '/home',
        redirectLimit: 5,
        routes: [
          { name: 'home', path: '/home' },
          { name: 'auth_request', path: '/auth-request' },
        ],
      },
      { observers: [new SnackBarNavigatorObserver(messenger)] },
    );
    router.start('/home');
    const shown = () => messenger.current$.value !== null;

    void messenger.show(ovraSnackBar());
    // A sheet has no route name, so neither pushing nor popping it reaches `hide`.
    void router.pushModal({ kind: 'sheet', barrierDismissible: true, build: () => null });
    expect(shown()).toBe(true);
    router.pop();
    expect(shown()).toBe(true);

    void router.pushNamed('auth_request');
    expect(shown()).toBe(false);

    // The push above closed the bar, so each remaining case has to show a fresh one first.
    void messenger.show(ovraSnackBar());
    router.pop();
    expect(shown()).toBe(false);

    void messenger.show(ovraSnackBar());
    router.goNamed('auth_request');
    expect(shown()).toBe(false);
    messenger.dispose();
  });
});
