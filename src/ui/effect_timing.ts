import { options } from 'preact';

/**
 * Runs the renderer's effects in a task of their own right after the commit that scheduled them, as React
 * does, instead of after the next painted frame, Preact's default. A screen starts its model in an effect
 * (the codes after the PIN, the start decision's next screen), so waiting for a frame would put a whole
 * layout and paint of the half-built screen before that work.
 */
export function runEffectsAfterCommit(): void {
  const channel = new MessageChannel();
  const waiting: (() => void)[] = [];
  channel.port1.onmessage = () => waiting.shift()?.();
  options.requestAnimationFrame = (flush) => {
    waiting.push(flush);
    channel.port2.postMessage(undefined);
  };
}
