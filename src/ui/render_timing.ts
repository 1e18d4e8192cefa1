import { options } from 'preact';

/** Runs callbacks each in a task of its own, in the order given (message tasks: never clamped as timers can be). */
function taskQueue(): (run: () => void) => void {
  const channel = new MessageChannel();
  const waiting: (() => void)[] = [];
  channel.port1.onmessage = () => waiting.shift()?.();
  return (run) => {
    waiting.push(run);
    channel.port2.postMessage(undefined);
  };
}

/**
 * Sets when the renderer does its deferred work.
 * - Effects run in a task of their own right after the commit that scheduled them, as React does,
 *   instead of after the next painted frame, Preact's default. A screen starts its model in an effect
 *   (the codes after the PIN, the start decision's next screen), so waiting for a frame would put a whole
 *   layout and paint of the half-built screen before that work.
 * - While `inTasks()` holds, a state change re-renders in a later task instead of at the end of the
 *   current one. The page's drawing covers the screen then and takes the taps itself, so nobody waits on
 *   these renders, and the work that changed the state (the start decision, a screen model's start) and
 *   the render it causes no longer add up to one long task on a slow phone.
 */
export function setRenderTiming({ inTasks }: { inTasks: () => boolean }): void {
  const inTask = taskQueue();
  options.requestAnimationFrame = inTask;
  options.debounceRendering = (render) => (inTasks() ? inTask(render) : queueMicrotask(render));
}
