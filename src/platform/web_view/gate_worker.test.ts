import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testServerForFile } from '../../test_support/test_server';

const SOURCE = readFileSync(new URL('../../../public/webview_gate_sw.js', import.meta.url), 'utf8');

/** How an app window answers the gate's question: a decision, or never (its main thread is busy). */
type Answer = 'navigate' | 'prevent' | 'none' | 'silent';

/** Runs the gate worker in a worker-like global with app windows that answer as told; resolves the frame's answer. */
function gateAnswer(windows: Answer[], url: string): Promise<Response> {
  const listeners = new Map<string, (event: unknown) => void>();
  const clients = windows.map((answer) => ({
    frameType: 'top-level',
    postMessage: (_message: unknown, [port]: MessagePort[]) => {
      if (answer !== 'silent') port!.postMessage({ decision: answer });
    },
  }));
  const self = {
    addEventListener: (type: string, listener: (event: unknown) => void) => listeners.set(type, listener),
    clients: { matchAll: async () => clients, claim: async () => undefined },
    skipWaiting: () => undefined,
  };
  runInNewContext(SOURCE, { self, setTimeout, clearTimeout, MessageChannel, Response, fetch });
  // Node's Request cannot be made with mode "navigate"; the worker reads only these fields and fetches it.
  const request = new Request(url);
  Object.defineProperty(request, 'mode', { value: 'navigate' });
  Object.defineProperty(request, 'destination', { value: 'iframe' });
  return new Promise((resolve) =>
    listeners.get('fetch')!({
      request,
      respondWith: (answer: Promise<Response>) => void answer.then(resolve),
    }),
  );
}

const site = await testServerForFile();

describe('navigation gate worker', () => {
  afterEach(() => vi.useRealTimers());

  it.each<[string, number, Answer[]]>([
    ['no app window is open', 204, []],
    ['the app window has no web view', 204, ['none']],
    ['the web view prevents it', 204, ['none', 'prevent']],
    ['the web view lets it load', 200, ['navigate']],
  ])('when %s the frame gets %i', async (_case, status, windows) => {
    site.handler = (_request, response) => response.end('the code page');
    const answer = await gateAnswer(windows, `${site.baseUrl}/api/auth/code?code=4b1d&state=q`);
    expect(answer.status).toBe(status);
    expect(site.count('/api/auth/code')).toBe(status === 200 ? 1 : 0);
  });

  it('a busy app window that never answers gets the navigation prevented, not loaded', async () => {
    vi.useFakeTimers();
    const answer = gateAnswer(['silent'], `${site.baseUrl}/api/auth/code?code=4b1d&state=q`);
    await vi.advanceTimersByTimeAsync(9_999);
    expect(site.count('/api/auth/code')).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect((await answer).status).toBe(204);
    expect(site.count('/api/auth/code')).toBe(0);
  });
});
