import type { WorkerClient, WorkerScope } from './worker_scope';

// Navigation gate of the in-app web view (the sign-in frame): every navigation of a frame on this
// origin, server redirects included, waits here until the app decides; a prevented one is answered
// with 204, so the frame stays on its page and the address is never loaded. A navigation nobody decided
// (no app window, no answer in time, no web view) is prevented: the gate fails closed.
const ASK_TIMEOUT_MS = 10000;

type Decision = 'navigate' | 'prevent';

/** A navigation of a frame inside an app window: the only requests the gate holds. */
export function isFrameNavigation(request: Request): boolean {
  return request.mode === 'navigate' && request.destination === 'iframe';
}

/** The gate's answer to a frame navigation, asking the app windows of `scope`. */
export function navigationGate(scope: WorkerScope): (request: Request) => Promise<Response> {
  async function topWindows(): Promise<WorkerClient[]> {
    const all = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
    return all.filter((client) => client.frameType === 'top-level');
  }

  /** Asks every app window; the one that drives a web view answers, the others say "none". */
  async function ask(url: string): Promise<Decision> {
    const windows = await topWindows();
    if (windows.length === 0) return 'prevent';
    return new Promise((resolve) => {
      let pending = windows.length;
      let done = false;
      const finish = (decision: Decision) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        resolve(decision);
      };
      const timer = setTimeout(() => finish('prevent'), ASK_TIMEOUT_MS);
      for (const client of windows) {
        const channel = new MessageChannel();
        channel.port1.onmessage = (event: MessageEvent) => {
          const decision = (event.data as { decision?: unknown } | undefined)?.decision;
          if (decision === 'navigate' || decision === 'prevent') finish(decision);
          else if (--pending === 0) finish('prevent');
        };
        client.postMessage({ type: 'webview-navigation', url }, [channel.port2]);
      }
    });
  }

  async function report(error: { url: string; code: number; kind: string; description: string }) {
    for (const client of await topWindows()) client.postMessage({ type: 'webview-load-error', ...error });
  }

  return async (request) => {
    if ((await ask(request.url)) === 'prevent') return new Response(null, { status: 204 });
    let response: Response;
    try {
      response = await fetch(request);
    } catch (error) {
      await report({ url: request.url, code: -2, kind: 'connection', description: String(error) });
      return Response.error();
    }
    if (response.status >= 400) {
      await report({
        url: request.url,
        code: response.status,
        kind: 'http',
        description: response.statusText,
      });
    }
    return response;
  };
}
