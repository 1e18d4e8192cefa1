/*
 * Runs the real gate against hand-made app windows and a local HTTP server. Each windowed case
 * checks two things: the status the frame gets, and whether the address was requested at all. The
 * gate asks the windows over a MessageChannel and fetches only after "navigate", so the server's
 * request count proves that a prevented navigation was never loaded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testServerForFile } from '../../test_support/test_server';
import { isFrameNavigation, navigationGate } from './navigation_gate';
import type { WorkerScope } from './worker_scope';

/** How an app window answers the gate's question: a decision, or never (its main thread is busy). */
type Answer = 'navigate' | 'prevent' | 'none' | 'silent';

/** Runs the gate worker in a worker-like global with app windows that answer as told; resolves the frame's answer. */
function gateAnswer(windows: Answer[], url: string): Promise<Response> {
  const clients = windows.map((answer, index) => ({
    id: `window-${index}`,
    frameType: 'top-level',
    postMessage: (_message: unknown, [port]: MessagePort[] = []) => {
      // "none" is posted like a decision, but the gate only counts it down. "silent" leaves the
      // port unanswered, so the count never reaches 0 and only the timeout can end the wait.
      if (answer !== 'silent') port!.postMessage({ decision: answer });
    },
  }));
  const scope = { clients: { matchAll: async () => clients } } as unknown as WorkerScope;
  return navigationGate(scope)(frameNavigation(url));
}

/** Node's Request cannot be made with mode "navigate"; the gate reads only these fields and fetches it. */
function frameNavigation(url: string, destination = 'iframe'): Request {
  const request = new Request(url);
  // An own property hides the getter on Request's prototype; a plain assignment would throw, since
  // that getter has no setter.
  Object.defineProperty(request, 'mode', { value: 'navigate' });
  Object.defineProperty(request, 'destination', { value: destination });
  return request;
}

const site = await testServerForFile();

describe('navigation gate worker', () => {
  afterEach(() => vi.useRealTimers());

  // With ['none', 'prevent'] the gate's pending count goes from 2 to 1, then "prevent" ends it at
  // once; with ['none'] it goes from 1 to 0, which also prevents.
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

  it('holds only the navigations of frames, not the app page itself or its calls', () => {
    const code = 'https://key.ovra.example/api/auth/code?code=4b1d&state=q';
    expect(isFrameNavigation(frameNavigation(code))).toBe(true);
    expect(isFrameNavigation(frameNavigation(code, 'document'))).toBe(false);
    expect(isFrameNavigation(new Request(code))).toBe(false);
  });

  it('a busy app window that never answers gets the navigation prevented, not loaded', async () => {
    // The clock must be faked before the gate starts, or its timeout would run on real time.
    vi.useFakeTimers();
    const answer = gateAnswer(['silent'], `${site.baseUrl}/api/auth/code?code=4b1d&state=q`);
    // 9,999 ms is one short of the gate's 10,000 ms limit, so the next single millisecond decides.
    // The async form also runs promise callbacks, which the gate needs to get past matchAll and
    // set its timer.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(site.count('/api/auth/code')).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect((await answer).status).toBe(204);
    expect(site.count('/api/auth/code')).toBe(0);
  });
});
