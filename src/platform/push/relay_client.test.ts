/*
 * Runs the relay client over real `ws` sockets against one sandbox that is started once and shared
 * by the tests. Each test connects under its own installation id, posts messages through the
 * sandbox's admin call and reads the number still pending to see what was acknowledged. Tokens and
 * deliveries arrive asynchronously, so the checks poll with `vi.waitFor`.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import { admin, startTestSandbox, type TestSandbox } from '../../../sandbox/test_support';
import { RelayClient, type RelayInstallation } from './relay_client';

let sandbox: TestSandbox;
beforeAll(async () => {
  sandbox = await startTestSandbox();
});
afterAll(() => sandbox.dispose());

/**
 * Passing one store to two `connect` calls plays an app restart that kept its secret.
 */
function memoryStore() {
  let kept: RelayInstallation | undefined;
  return {
    read: async () => kept,
    write: async (installation: RelayInstallation) => {
      kept = installation;
    },
    // A getter, because a plain property would stay at the undefined it had when the store was
    // created.
    get kept() {
      return kept;
    },
  };
}

function connect(
  installationId: string,
  onMessage: (message: unknown, id: string) => Promise<void>,
  store = memoryStore(),
) {
  // Sockets are listed in the order the client opens them, so index 1 is the first reconnect.
  const sockets: NodeWebSocket[] = [];
  const client = new RelayClient({
    // Replaces just the leading "http", so an "https" address would become "wss".
    url: () => `${sandbox.url.replace(/^http/, 'ws')}/push`,
    service: 'firebase',
    installationId: async () => installationId,
    store,
    onMessage,
    createSocket: (url) => {
      const socket = new NodeWebSocket(url);
      sockets.push(socket);
      return socket as unknown as WebSocket;
    },
  });
  client.start();
  return { client, sockets, store };
}

const pending = async (token: string) =>
  ((await admin(sandbox, 'GET', `push/pending?token=${encodeURIComponent(token)}`)).json as unknown[]).length;

describe('RelayClient against the sandbox relay', () => {
  it('hands each message over once and acknowledges it', async () => {
    const seen: unknown[] = [];
    const { client, sockets } = connect('install-a', async (message) => {
      seen.push(message);
    });
    await vi.waitFor(() => expect(client.token).toMatch(/^fcm:/));
    await admin(sandbox, 'POST', 'push', { token: client.token, data: { session: 's1' } });
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    expect(seen[0]).toMatchObject({ data: { session: 's1' } });
    await vi.waitFor(async () => expect(await pending(client.token!)).toBe(0));
    for (const s of sockets) s.terminate();
  });

  it('does not handle a message twice when the relay sends it again after a reconnect', async () => {
    // The handler's promise stays open until the test calls `release`, which keeps the message in
    // flight across the reconnect.
    let release: () => void = () => {};
    const handled: string[] = [];
    const { client, sockets } = connect('install-b', (_message, id) => {
      handled.push(id);
      return new Promise<void>((done) => {
        release = done;
      });
    });
    await vi.waitFor(() => expect(client.token).toMatch(/^fcm:/));
    await admin(sandbox, 'POST', 'push', { token: client.token, data: { session: 's2' } });
    await vi.waitFor(() => expect(handled).toHaveLength(1));
    // The link drops while the message is still being handled: nothing was acknowledged yet.
    sockets[0]!.terminate();
    // The client waits 1000 ms before its first retry, which would use up the default timeout of
    // `vi.waitFor`.
    await vi.waitFor(() => expect(sockets).toHaveLength(2), { timeout: 5_000 });
    await vi.waitFor(() => expect(sockets[1]!.readyState).toBe(NodeWebSocket.OPEN));
    // Leaves time for the new registration and a second delivery; without it the count below could
    // be read too early to prove anything.
    await new Promise((done) => setTimeout(done, 200));
    expect(await pending(client.token!)).toBe(1);
    // The acknowledgement uses the socket that is current when the handler settles, here the
    // second one.
    release();
    await vi.waitFor(async () => expect(await pending(client.token!)).toBe(0));
    expect(handled).toHaveLength(1);
    for (const s of sockets) s.terminate();
  });

  it('keeps the token across starts with its secret, and another client cannot claim it', async () => {
    const first = connect('install-c', async () => {});
    await vi.waitFor(() => expect(first.store.kept?.secret).toBeDefined());
    const restarted = connect('install-c', async () => {}, first.store);
    await vi.waitFor(() => expect(restarted.client.token).toBe(first.client.token));

    // Same device id, no secret: refused, so it starts an installation (and token) of its own.
    const stranger = connect('install-c', async () => {});
    // The refusal closes the first socket, so the new installation registers only after the retry
    // wait.
    await vi.waitFor(() => expect(stranger.client.token).toBeDefined(), { timeout: 5_000 });
    expect(stranger.client.token).not.toBe(first.client.token);
    expect(stranger.store.kept?.installationId).not.toBe('install-c');
    for (const s of [...first.sockets, ...restarted.sockets, ...stranger.sockets]) s.terminate();
  });
});
