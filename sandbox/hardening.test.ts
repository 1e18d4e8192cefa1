/*
 * Tests how the sandbox treats malformed, oversized, stalled and unauthorised requests, and which
 * headers it sends with its pages. Requests that fetch would refuse to build or would tidy up are
 * written byte by byte to a socket; the others go through fetch or the shared helpers. All tests
 * use one sandbox with shortened time-outs.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { admin, api, registerDevice, signIn, startTestSandbox, type TestSandbox } from './test_support';

/** Writes raw bytes to the sandbox and answers everything it sends back until it closes the connection. */
function raw(
  sandbox: TestSandbox,
  text: string,
  waitMs = 5_000,
): Promise<{ answer: string; closed: boolean }> {
  const { port, hostname } = new URL(sandbox.url);
  return new Promise((resolve) => {
    let answer = '';
    // Connects over IPv4 whichever address the name localhost would resolve to first.
    const socket = connect(Number(port), hostname === 'localhost' ? '127.0.0.1' : hostname);
    // Resolves instead of rejecting, so a test can tell "still open" from "closed by the server"
    // through the closed flag.
    const timer = setTimeout(() => {
      socket.destroy();
      resolve({ answer, closed: false });
    }, waitMs);
    socket.on('data', (chunk) => {
      answer += chunk.toString();
    });
    socket.on('close', () => {
      clearTimeout(timer);
      resolve({ answer, closed: true });
    });
    // Without a listener, a socket error such as a reset would be thrown. The close event follows
    // it and settles the promise.
    socket.on('error', () => undefined);
    socket.write(text);
  });
}

describe('sandbox hardening', () => {
  let sandbox: TestSandbox;
  beforeAll(async () => {
    // Short limits keep the stall tests quick. The hold is longer than both time-outs on purpose:
    // the last test depends on it.
    sandbox = await startTestSandbox({
      headersTimeoutMs: 300,
      requestTimeoutMs: 600,
      deviceCheckHoldMs: 1_500,
    });
  });
  afterAll(() => sandbox.dispose());

  it('answers a body over the limit with 413 and closes the connection, rather than leave it hanging', async () => {
    // 100 bytes more than 1 MiB. The text is plain ASCII, so its length is also the byte count for
    // Content-Length.
    const body = 'x'.repeat(1024 * 1024 + 100);
    // The 400 ms wait is shorter than the 600 ms request time-out, so a close seen here comes from
    // the refusal and not from that time-out.
    const { answer, closed } = await raw(
      sandbox,
      `PUT /admin/faults HTTP/1.1\r\nHost: localhost\r\nAuthorization: Bearer ${sandbox.adminToken}\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body}`,
      400,
    );
    expect(answer).toMatch(/^HTTP\/1\.1 413 /);
    expect(closed).toBe(true);
  });

  it('answers a request target that does not parse with 400 and never logs its query', async () => {
    // Captures what would be printed, so the test can search it for the token and the run stays
    // quiet.
    const printed = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The bracket opens a host that is never closed, so the target is no valid URL. "Connection:
    // close" lets the helper finish without waiting for its timer.
    const { answer } = await raw(
      sandbox,
      `GET //[?token=${sandbox.adminToken} HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n`,
    );
    expect(answer).toMatch(/^HTTP\/1\.1 400 /);
    expect(printed.mock.calls.flat().map(String).join('\n')).not.toContain(sandbox.adminToken);
    printed.mockRestore();
    expect((await api(sandbox, undefined, 'GET', '/api/users/version?store=google_play')).status).not.toBe(
      500,
    );
  });

  it.each([
    ['text/html', 400],
    ['image/', 400],
    ['image/png\r\nSet-Cookie: a=b', 400],
    ['image/png; charset', 400],
    ['image/png', 201],
    ['image/svg+xml; charset=utf-8', 201],
  ])(
    'takes a banner picture of content type %j only as a valid image header value (%i)',
    async (contentType, status) => {
      // Built from status and length to give each row its own picture: "image/png" with 201
      // becomes t2019, "text/html" with 400 becomes t4009.
      const id = `/api/slider/images/t${status}${contentType.length}`;
      const added = await admin(sandbox, 'POST', 'banners', {
        item: { number: 90 + contentType.length, title: 'Проверка', iconId: id },
        images: [{ id, contentType, base64: Buffer.from('<svg/>').toString('base64') }],
      });
      expect(added.status).toBe(status);
      const picture = await fetch(`${sandbox.url}${id}`);
      // A refused banner must leave no picture behind, so its address answers 404.
      expect(picture.status).toBe(status === 201 ? 200 : 404);
      if (status === 201) expect(picture.headers.get('content-type')).toBe(contentType);
    },
  );

  it.each(['/console', '/admin/employees'])(
    'serves %s with a content policy that forbids framing and sniffing, and sends no referrer',
    async (path) => {
      const answer = await fetch(`${sandbox.url}${path}?token=${sandbox.adminToken}`);
      expect(answer.status).toBe(200);
      expect(answer.headers.get('referrer-policy')).toBe('no-referrer');
      expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
      expect(answer.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
      expect(answer.headers.get('content-security-policy')).toContain("default-src 'none'");
    },
  );

  it.each([
    ['the console with the right token', '/console?token=RIGHT', 200],
    ['the console reloaded without a token (it holds no data)', '/console', 200],
    ['the console with a wrong token', '/console?token=wrong', 401],
    ['an admin call without a token', '/admin/employees', 401],
  ])('%s answers %i', async (_name, path, status) => {
    // The table is built before the sandbox starts, when the token is not known yet, so RIGHT is
    // replaced here.
    const res = await fetch(`${sandbox.url}${path.replace('RIGHT', sandbox.adminToken)}`);
    expect(res.status).toBe(status);
  });

  it('builds the console controls without inline handlers, and runs only its own script', async () => {
    const page = await (await fetch(`${sandbox.url}/console?token=${sandbox.adminToken}`)).text();
    // Looks for attributes such as onclick= anywhere in the page.
    expect(page).not.toMatch(/\son[a-z]+\s*=/i);
    const policy = (await fetch(`${sandbox.url}/console?token=${sandbox.adminToken}`)).headers.get(
      'content-security-policy',
    );
    // The policy names the script by its hash, so a browser runs only a script with exactly that
    // text.
    expect(policy).toMatch(/script-src 'sha256-[^']+'/);
    expect(policy).not.toContain('unsafe-inline');
  });

  it.each([
    ['headers that never end', 'GET /api/slider HTTP/1.1\r\nHost: localhost\r\nX-Slow: '],
    [
      'a body that never comes',
      'POST /api/users/me/status HTTP/1.1\r\nHost: localhost\r\nContent-Length: 100\r\n\r\n{',
    ],
  ])('closes a connection that stalls on %s', async (_case, text) => {
    // The helper waits 5,000 ms, far beyond the 300 and 600 ms limits, so closed is true only if
    // the server ended the connection itself.
    const { closed } = await raw(sandbox, text, 5_000);
    expect(closed).toBe(true);
  });

  it('still holds a device check open longer than the request time-out, as the app expects', async () => {
    const token = (await signIn(sandbox, 'ivanov')).tokens.access_token;
    const { deviceInfoKey } = await registerDevice(sandbox, token);
    const started = Date.now();
    expect((await api(sandbox, token, 'POST', '/api/users/me/device', { deviceInfoKey })).status).toBe(200);
    // The hold is 1,500 ms, less 100 ms of slack, and so well past the 600 ms request time-out.
    expect(Date.now() - started).toBeGreaterThanOrEqual(1_400);
  });
});
