/*
 * Checks whether the callbacks installed by `setRenderTiming` run in a microtask or in a later
 * task. The tests call the Preact option hooks directly, drain microtasks to see what has run so
 * far, then wait for the tasks to finish the rest.
 */
import { options } from 'preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setRenderTiming } from './render_timing';

/**
 * The options object is shared by the whole Preact module, so the hooks are put back after each
 * test.
 */
const saved = { raf: options.requestAnimationFrame, debounce: options.debounceRendering };
afterEach(() => {
  options.requestAnimationFrame = saved.raf;
  options.debounceRendering = saved.debounce;
});

/** Lets every queued microtask run, but no task. */
const microtasks = async () => {
  // Messages of a `MessageChannel` arrive as tasks, so work queued there stays pending through
  // these ten turns.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('render timing', () => {
  it.each([
    { drawing: true, inTask: true },
    { drawing: false, inTask: false },
  ])('re-renders in a later task only while the drawing shows ($drawing)', async ({ drawing, inTask }) => {
    setRenderTiming({ inTasks: () => drawing });
    let rendered = false;
    options.debounceRendering!(() => {
      rendered = true;
    });
    await microtasks();
    expect(rendered).toBe(!inTask);
    await vi.waitFor(() => expect(rendered).toBe(true));
  });

  it('asks again at each render whether the drawing shows', async () => {
    let drawing = true;
    setRenderTiming({ inTasks: () => drawing });
    const order: string[] = [];
    // `inTasks` is asked when the render is scheduled, so this one keeps its task although
    // `drawing` turns false before it runs.
    options.debounceRendering!(() => order.push('under the drawing'));
    drawing = false;
    options.debounceRendering!(() => order.push('after the takeover'));
    await microtasks();
    // The render asked for second runs first, because its microtask comes before the waiting task.
    expect(order).toEqual(['after the takeover']);
    await vi.waitFor(() => expect(order).toHaveLength(2));
  });

  it('runs effect flushes in tasks, in the order their commits asked', async () => {
    setRenderTiming({ inTasks: () => false });
    const order: number[] = [];
    for (const n of [1, 2, 3]) options.requestAnimationFrame!(() => order.push(n));
    await microtasks();
    expect(order).toEqual([]);
    await vi.waitFor(() => expect(order).toEqual([1, 2, 3]));
  });
});
