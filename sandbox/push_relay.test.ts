/*
 * Drives the push relay from both ends: a WebSocket client plays the phone, while employee and
 * admin HTTP calls to a test sandbox cause the pushes and SMS. The client collects what arrives,
 * and tests take messages out by type. Installation secrets live in a map outside the client, so a
 * new connection can return as the same device. The first block covers delivery, queueing, SMS and
 * refusals; the second starts its own sandbox with small limits. Tests of one block share relay
 * state, so order matters where a queue is counted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { PUSH_PATH } from './push_relay';
import { admin, api, registerDevice, signIn, startTestSandbox, type TestSandbox } from './test_support';

/**
 * One loose shape for the relay's different answers: type tells which optional fields to expect,
 * for example token and perhaps secret on "token", or text on "sms".
 */
interface Envelope {
  type: string;
  id?: string;
  token?: string;
  message?: Record<string, unknown>;
  text?: string;
  secret?: string;
  phoneNumber?: string;
}

/** The installation secrets the test's devices got back, by service and installation id. */
const secrets = new Map<string, string>();

/** A device's connection to the relay, collecting what arrives. */
class RelayClient {
  /**
   * In order of arrival. Messages nobody asked for stay here, which lets tests check that
   * something was not sent.
   */
  readonly received: Envelope[] = [];
  private constructor(readonly socket: WebSocket) {
    // Attaching the listener after the socket has opened loses nothing, because the relay writes
    // only in answer to a client message or to a socket that has registered.
    socket.on('message', (raw) => this.received.push(JSON.parse(String(raw)) as Envelope));
  }

  static async open(
    sandbox: TestSandbox,
    options: { origin?: string; path?: string } = {},
  ): Promise<RelayClient> {
    const socket = new WebSocket(`${sandbox.url.replace(/^http/, 'ws')}${options.path ?? PUSH_PATH}`, {
      ...(options.origin ? { origin: options.origin } : {}),
    });
    // A refused upgrade rejects with the ws error that names the HTTP status; the tests match 403,
    // 404 and 503 in its text.
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    return new RelayClient(socket);
  }

  send(message: unknown): void {
    this.socket.send(JSON.stringify(message));
  }

  /**
   * Polls up to 100 times, 20 ms apart, so it gives up after about two seconds. A message that
   * arrived before the call counts too.
   */
  async next(type: string): Promise<Envelope> {
    for (let i = 0; i < 100; i++) {
      const index = this.received.findIndex((m) => m.type === type);
      // Removing the match makes a second wait for the same type look for another message instead
      // of finding this one again.
      if (index >= 0) return this.received.splice(index, 1)[0]!;
      await new Promise((r) => setTimeout(r, 20));
    }
    throw new Error(`no "${type}" message`);
  }

  /** The token, and the secret a first registration gets back (remembered for the next one). */
  async register(service: 'firebase' | 'huawei', installationId: string): Promise<string> {
    // Without the stored secret the relay would refuse an installation it already knows.
    const secret = secrets.get(`${service}/${installationId}`);
    this.send({ type: 'register', service, installationId, ...(secret ? { secret } : {}) });
    const answer = await this.next('token');
    if (answer.secret) secrets.set(`${service}/${installationId}`, answer.secret);
    return answer.token!;
  }

  async close(): Promise<void> {
    this.socket.close();
    await new Promise((r) => this.socket.once('close', r));
  }
}

describe('push relay', () => {
  let sandbox: TestSandbox;
  let token: string;
  beforeAll(async () => {
    sandbox = await startTestSandbox();
    token = (await signIn(sandbox, 'ivanov')).tokens.access_token;
  });
  afterAll(() => sandbox.dispose());

  // Has to run before the tests that leave messages unacknowledged, since its last check expects
  // the whole queue to be empty.
  it('pushes a new sign-in session to the device and keeps it for a device that is offline', async () => {
    const { deviceInfoKey } = await registerDevice(sandbox, token);
    let device = await RelayClient.open(sandbox);
    const fcmToken = await device.register('firebase', 'install-1');
    expect(fcmToken).toMatch(/^fcm:/);
    expect(
      (await api(sandbox, token, 'PUT', '/api/users/me/tokens', { fcmToken, deviceInfoKey })).status,
    ).toBe(200);

    const session = (await admin(sandbox, 'POST', 'sessions', { username: 'ivanov', serviceId: 'VPN' }))
      .json as {
      sessionToken: string;
    };
    const pushed = await device.next('message');
    expect(pushed.message).toMatchObject({
      data: { session: session.sessionToken, serviceId: 'VPN' },
      notification: { title: 'Запрос на авторизацию' },
    });
    device.send({ type: 'ack', id: pushed.id });
    // The closing handshake follows the ack on the same connection, so the ack has been handled
    // once this resolves.
    await device.close();

    await admin(sandbox, 'POST', 'push/navigate', { username: 'ivanov' });
    // One entry, not two: the acknowledged session message is gone and only the navigation push
    // waits.
    expect(
      (await admin(sandbox, 'GET', `push/pending?token=${encodeURIComponent(fcmToken)}`)).json,
    ).toHaveLength(1);

    device = await RelayClient.open(sandbox);
    expect(await device.register('firebase', 'install-1')).toBe(fcmToken);
    const kept = await device.next('message');
    expect(kept.message).toMatchObject({ data: { navigate: 'profile_screen' } });
    device.send({ type: 'ack', id: kept.id });
    // An ack gets no answer to wait for, so the relay is given a moment to delete the row.
    await new Promise((r) => setTimeout(r, 50));
    expect((await admin(sandbox, 'GET', 'push/pending')).json).toHaveLength(0);
    await device.close();
  });

  it('hands out Huawei tokens and sends the data as JSON text in the Huawei shape', async () => {
    const { deviceInfoKey } = await registerDevice(sandbox, token);
    const device = await RelayClient.open(sandbox);
    const hmsToken = await device.register('huawei', 'install-2');
    expect(hmsToken).toMatch(/^hms:/);
    await api(sandbox, token, 'PUT', '/api/users/me/tokens', { hmsToken, deviceInfoKey });
    await admin(sandbox, 'POST', 'push', { token: hmsToken, data: { session: '42' } });
    const message = (await device.next('message')).message!;
    expect(JSON.parse(message.dataOfMap as string)).toEqual({ session: '42' });
    expect(message.notification).toBeNull();
    await device.close();
  });

  it('relays SMS to a registered installation of the employee whose number it is', async () => {
    const sidorov = (await signIn(sandbox, 'sidorov')).tokens.access_token;
    const phone = await RelayClient.open(sandbox);
    await phone.register('firebase', 'sms-phone-of-sidorov');
    // Works only after register, and the number must equal the one the relay looks up for this
    // credential.
    phone.send({ type: 'sms_subscribe', phoneNumber: '+79035550101', credential: sidorov });
    await phone.next('sms_subscribed');
    expect((await api(sandbox, sidorov, 'POST', '/api/users/me/phone/v2')).status).toBe(218);
    expect((await phone.next('sms')).text).toMatch(/\b\d{4}\b/);
    phone.send({ type: 'nonsense' });
    expect((await phone.next('error')).type).toBe('error');
    await phone.close();
  });

  it('refuses a page of another site and upgrades of other paths; takes its own origin and clients without one', async () => {
    const refused = async (options: { origin?: string; path?: string }) =>
      RelayClient.open(sandbox, options).then(
        async (client) => {
          await client.close();
          return 'open';
        },
        (error: Error) => error.message,
      );
    expect(await refused({ origin: 'https://evil.example' })).toMatch(/403/);
    // Browsers send the text "null" for pages with an opaque origin; it is a present header, so it
    // must not pass like a missing one.
    expect(await refused({ origin: 'null' })).toMatch(/403/);
    expect(await refused({ path: '/api/slider' })).toMatch(/404/);
    expect(await refused({ origin: sandbox.url })).toBe('open');
    expect(await refused({})).toBe('open');
  });

  // The rows fail at different points: no token on the socket, a message the schema rejects
  // because the credential is absent, and a number that does not match the credential.
  it.each<[string, boolean, 'sidorov' | 'ivanov' | 'forged' | 'none']>([
    ['an installation never registered', false, 'sidorov'],
    ['no employee credential', true, 'none'],
    ['a forged credential', true, 'forged'],
    ["another employee's credential", true, 'ivanov'],
  ])('reads no SMS of a number for %s', async (_case, registered, who) => {
    const sidorov = (await signIn(sandbox, 'sidorov')).tokens.access_token;
    // Causes an SMS to the number first, so there is something to leak when the subscription asks
    // for everything since 0.
    await api(sandbox, sidorov, 'POST', '/api/users/me/phone/v2');
    const credential = { sidorov, ivanov: token, forged: `${sidorov.slice(0, -4)}AAAA`, none: undefined }[
      who
    ];
    const snoop = await RelayClient.open(sandbox);
    if (registered) await snoop.register('firebase', `snoop-${who}`);
    snoop.send({ type: 'sms_subscribe', phoneNumber: '+79035550101', since: 0, credential });
    expect((await snoop.next('error')).type).toBe('error');
    expect(snoop.received.filter((m) => m.type === 'sms' || m.type === 'sms_subscribed')).toEqual([]);
    await snoop.close();
  });

  it('keeps an installation for the client that registered it first', async () => {
    const owner = await RelayClient.open(sandbox);
    const fcmToken = await owner.register('firebase', 'install-owned');
    // The owner never acknowledges this, so it stays queued although the owner is connected.
    await admin(sandbox, 'POST', 'push', { token: fcmToken, data: { session: 'queued' } });
    await owner.close();

    const thief = await RelayClient.open(sandbox);
    for (const secret of [undefined, 'guessed']) {
      // Sent by hand because register() would add the remembered secret. An undefined secret is
      // dropped from the JSON, so the first round tests a missing one.
      thief.send({ type: 'register', service: 'firebase', installationId: 'install-owned', secret });
      expect((await thief.next('error')).type).toBe('error');
    }
    await new Promise((r) => setTimeout(r, 50));
    expect(thief.received.filter((m) => m.type === 'token' || m.type === 'message')).toEqual([]);
    await thief.close();

    const again = await RelayClient.open(sandbox);
    expect(await again.register('firebase', 'install-owned')).toBe(fcmToken);
    expect((await again.next('message')).message).toMatchObject({ data: { session: 'queued' } });
    await again.close();
  });
});

describe('push relay limits', () => {
  let sandbox: TestSandbox;
  beforeAll(async () => {
    sandbox = await startTestSandbox({
      pushRelay: { registerWithinMs: 300, maxSockets: 3, maxRegistrationsPerSocket: 2 },
    });
  });
  afterAll(() => sandbox.dispose());

  const closed = (client: RelayClient) =>
    new Promise<boolean>((resolve) => {
      // Covers a socket that closed earlier, whose event will not come again. Whichever resolve
      // comes first wins; the later ones do nothing.
      if (client.socket.readyState === WebSocket.CLOSED) resolve(true);
      client.socket.once('close', () => resolve(true));
      setTimeout(() => resolve(false), 1_000);
    });

  it('closes a socket that registers nothing in time, and keeps one that did', async () => {
    const idle = await RelayClient.open(sandbox);
    const device = await RelayClient.open(sandbox);
    await device.register('firebase', 'limits-device');
    expect(await closed(idle)).toBe(true);
    expect(device.socket.readyState).toBe(WebSocket.OPEN);
    await device.close();
  });

  it('refuses sockets over the limit and registrations over the limit of one socket', async () => {
    // These fill the limit of 3 without registering, so the fourth attempt must come before their
    // 300 ms run out.
    const open = await Promise.all([1, 2, 3].map(() => RelayClient.open(sandbox)));
    await expect(RelayClient.open(sandbox)).rejects.toThrow(/503/);
    for (const client of open) await client.close();

    const hoarder = await RelayClient.open(sandbox);
    await hoarder.register('firebase', 'hoard-1');
    // The same installation id under the other service counts as a second registration, so the
    // next one makes 3 against a limit of 2.
    await hoarder.register('huawei', 'hoard-1');
    hoarder.send({ type: 'register', service: 'firebase', installationId: 'hoard-3' });
    expect((await hoarder.next('error')).type).toBe('error');
    expect(await closed(hoarder)).toBe(true);
  });
});
