/*
 * Drives the queue through fake timers, where one timer step stands for one browser task. Jobs
 * push their names into `ran`, so its contents after a step show what that batch ran and in which
 * order. The last case also passes in its own clock, to make the time budget exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TaskQueue } from './task_queue';

describe('TaskQueue', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs one job per task, in the order they were queued', () => {
    const queue = new TaskQueue();
    const ran: string[] = [];
    for (const name of ['Почта', 'VPN', 'Портал']) queue.add(() => ran.push(name));
    expect(ran).toEqual([]);
    // With the default budget of 0 the loop stops after one job, then arms a timer for the rest.
    vi.advanceTimersToNextTimer();
    expect(ran).toEqual(['Почта']);
    vi.advanceTimersToNextTimer();
    expect(ran).toEqual(['Почта', 'VPN']);
    vi.runAllTimers();
    expect(ran).toEqual(['Почта', 'VPN', 'Портал']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('skips a job taken out before its turn and keeps the others', () => {
    const queue = new TaskQueue();
    const ran: string[] = [];
    queue.add(() => ran.push('first'));
    const cancel = queue.add(() => ran.push('gone'));
    queue.add(() => ran.push('last'));
    cancel();
    vi.runAllTimers();
    expect(ran).toEqual(['first', 'last']);
  });

  it('goes on after a job that throws', () => {
    const queue = new TaskQueue();
    const ran: string[] = [];
    queue.add(() => {
      throw new Error('bad markdown');
    });
    queue.add(() => ran.push('next'));
    // The error leaves through the timer callback, after the queue has already armed the next
    // batch.
    expect(() => vi.advanceTimersToNextTimer()).toThrow('bad markdown');
    vi.runAllTimers();
    expect(ran).toEqual(['next']);
  });

  it('takes jobs in one task while its budget lasts, the rest in the next', () => {
    let clock = 0;
    const queue = new TaskQueue(undefined, 8, () => clock);
    const ran: string[] = [];
    // Each text takes 3 ms to read: three fit in an 8 ms budget (0, 3, 6 are under it).
    for (const name of ['Почта', 'VPN', 'Портал', 'Jira', 'Wiki']) {
      queue.add(() => {
        ran.push(name);
        clock += 3;
      });
    }
    vi.advanceTimersToNextTimer();
    expect(ran).toEqual(['Почта', 'VPN', 'Портал']);
    // This batch starts at 9, and after Jira 3 ms have passed, under 8, so Wiki runs too; the
    // empty queue arms no timer.
    vi.advanceTimersToNextTimer();
    expect(ran).toEqual(['Почта', 'VPN', 'Портал', 'Jira', 'Wiki']);
    expect(vi.getTimerCount()).toBe(0);
  });
});
