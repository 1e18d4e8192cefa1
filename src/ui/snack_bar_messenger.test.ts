import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ovraSnackBar, SnackBarMessenger } from './snack_bar_messenger';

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
    await vi.advanceTimersByTimeAsync(0);
    expect(closed).toEqual(['first']);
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
    messenger.hide(firstId);
    expect(messenger.current$.value?.content.text).toBe('second');
    messenger.hide(messenger.current$.value!.id);
    expect(messenger.current$.value).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });
});
