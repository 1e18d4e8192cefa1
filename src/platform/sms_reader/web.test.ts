/*
 * Drives the browser SMS reader against a running sandbox relay over real sockets, with an
 * in-memory secure store and a consent answer fixed in advance. A test starts listening, waits
 * until the store holds the relay's secret, then has the sandbox send a code through a phone API
 * call and checks the text handed over and how often consent was asked. The saved secret shows
 * that the relay has accepted the registration, which comes before the subscription.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import { api, signIn, startTestSandbox, type TestSandbox } from '../../../sandbox/test_support';
import { FakeSecureStore } from '../secure_store/fake';
import { WebSmsReader } from './web';

const SIDOROV_PHONE = '+79035550101';

let sandbox: TestSandbox;
let sidorov: string;
// A sandbox each: the relay replays the last minute's messages, so one test's code would reach the next.
beforeEach(async () => {
  sandbox = await startTestSandbox();
  sidorov = (await signIn(sandbox, 'sidorov')).tokens.access_token;
});
afterEach(() => sandbox.dispose());

/**
 * Consent answers at once with the given value and records the text, so the length of asked counts
 * the messages offered.
 */
function reader(deviceId: string, store = new FakeSecureStore(), consent = true) {
  const asked: string[] = [];
  const sms = new WebSmsReader({
    relayUrl: () => `${sandbox.url.replace(/^http/, 'ws')}/push`,
    secureStore: store,
    deviceId: async () => deviceId,
    createSocket: (url) => new NodeWebSocket(url) as unknown as WebSocket,
    askConsent: async (message) => {
      asked.push(message.text);
      return consent;
    },
  });
  return { sms, store, asked };
}

/**
 * Null until the reader first saves its installation; the secret stays absent until the relay's
 * answer to a registration is saved.
 */
const kept = (store: FakeSecureStore) =>
  JSON.parse(store.sets.main.get('smsRelayInstallation') ?? 'null') as {
    installationId: string;
    secret?: string;
  } | null;

const sendCode = async () =>
  expect((await api(sandbox, sidorov, 'POST', '/api/users/me/phone/v2')).status).toBe(218);

describe('WebSmsReader against the sandbox relay', () => {
  it('hands over the code message the user allows, and keeps the installation secret', async () => {
    const { sms, store, asked } = reader('phone-a');
    const next = sms.nextMessage({ phoneNumber: SIDOROV_PHONE, credential: sidorov });
    await vi.waitFor(() => expect(kept(store)?.secret).toBeTruthy());
    await sendCode();
    expect(await next).toMatch(/\b\d{4}\b/);
    expect(asked).toHaveLength(1);
  });

  it('still gets this code when the relay refuses an installation whose secret was lost', async () => {
    // A listen stopped right after it registered leaves the relay holding a secret the store never got.
    const { sms, store, asked } = reader('phone-b');
    const first = sms.nextMessage({ phoneNumber: SIDOROV_PHONE, credential: sidorov });
    await vi.waitFor(() => expect(kept(store)?.secret).toBeTruthy());
    sms.stop();
    expect(await first).toBeUndefined();
    // Keeps the id but drops the secret, so the next registration is refused and the reader makes
    // a new id: phone-b~sms~ followed by the current milliseconds.
    await store.write('smsRelayInstallation', JSON.stringify({ installationId: 'phone-b~sms' }), 'main');

    const next = sms.nextMessage({ phoneNumber: SIDOROV_PHONE, credential: sidorov });
    await vi.waitFor(() => expect(kept(store)?.secret).toBeTruthy());
    expect(kept(store)?.installationId).toMatch(/^phone-b~sms~\d+$/);
    await sendCode();
    expect(await next).toMatch(/\b\d{4}\b/);
    expect(asked).toHaveLength(1);
  });

  it('answers nothing for a message the user refuses, and does not offer it again', async () => {
    const { sms, store, asked } = reader('phone-c', new FakeSecureStore(), false);
    const next = sms.nextMessage({ phoneNumber: SIDOROV_PHONE, credential: sidorov });
    await vi.waitFor(() => expect(kept(store)?.secret).toBeTruthy());
    await sendCode();
    expect(await next).toBeUndefined();
    // Listening again replays the last minute's messages; the refused one stays refused.
    const again = sms.nextMessage({ phoneNumber: SIDOROV_PHONE, credential: sidorov });
    // Nothing signals a message that was skipped, so the test gives the replay half a second
    // before counting.
    await new Promise((resolve) => setTimeout(resolve, 500));
    sms.stop();
    expect(await again).toBeUndefined();
    // Still one, from the first listen: the same reader remembers the ids already answered.
    expect(asked).toHaveLength(1);
  });
});
