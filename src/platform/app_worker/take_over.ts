import type { WorkerScope } from './worker_scope';

/** What a starting page asks a waiting worker: take over now if that page is the app's only window. */
export const TAKE_OVER = 'take-over-at-start';

export interface TakeOverAnswer {
  readonly tookOver: boolean;
}

/** The waiting worker's side: it becomes the active one only for a page that is the app's only window. */
export async function takeOverIfAlone(scope: WorkerScope): Promise<TakeOverAnswer> {
  // Another open window may be in the middle of a PIN or an answer: it keeps the build it runs.
  const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const alone = windows.filter((client) => client.frameType === 'top-level').length <= 1;
  if (alone) await scope.skipWaiting();
  return { tookOver: alone };
}
