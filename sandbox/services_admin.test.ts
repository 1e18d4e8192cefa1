/*
 * Checks the admin API for services, and the secret each employee holds for each service, by
 * calling a running sandbox over its API. The first group shares one sandbox, one signed-in
 * employee and one registered phone, so a test there that adds services also removes them. The
 * second group starts a sandbox inside each test, because those tests depend on which phones are
 * registered or alter the database file between two starts.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DB_FILE } from './db';
import { expectedCode } from './otp';
import { admin, api, registerDevice, signIn, startTestSandbox, type TestSandbox } from './test_support';

describe('services by the admin API', () => {
  let sandbox: TestSandbox;
  let ivanov: string;
  let deviceInfoKey: string;
  // Signing in comes first because registration needs the access token. The key that registration
  // returns is what phoneServices sends later.
  beforeAll(async () => {
    sandbox = await startTestSandbox();
    ivanov = (await signIn(sandbox, 'ivanov')).tokens.access_token;
    deviceInfoKey = (await registerDevice(sandbox, ivanov)).deviceInfoKey;
  });
  afterAll(() => sandbox.dispose());

  const phoneServices = async () =>
    (
      (await api(sandbox, ivanov, 'POST', '/api/users/me/secret', { deviceInfoKey })).json as {
        secrets: { name: string; description: string }[];
      }
    ).secrets;

  it('adds a service the phone and the company page list, and removes it again', async () => {
    const added = await admin(sandbox, 'POST', 'services', {
      name: 'Склад',
      description: 'Код для **склада**',
      numberMatching: true,
    });
    expect(added.status).toBe(201);
    expect(await phoneServices()).toContainEqual(
      expect.objectContaining({ name: 'Склад', description: 'Код для **склада**' }),
    );
    expect((await admin(sandbox, 'GET', 'services')).json).toContainEqual({
      name: 'Склад',
      numberMatching: true,
    });
    // A new service must also reach the employee's codes, which are a separate answer from the two
    // lists above.
    const codes = (await admin(sandbox, 'GET', 'otp?username=ivanov')).json as { codes: { name: string }[] };
    expect(codes.codes.map((c) => c.name)).toContain('Склад');

    // The name is Cyrillic and travels in the URL path, so it is percent-encoded.
    expect((await admin(sandbox, 'DELETE', `services/${encodeURIComponent('Склад')}`)).status).toBe(200);
    // The whole list is compared in order, so a service left behind by another test in this group
    // would fail here.
    expect((await phoneServices()).map((s) => s.name)).toEqual(['Корпоративный портал', 'VPN', 'Почта']);
    // A second removal finds no service of that name and has to say so with 404.
    expect((await admin(sandbox, 'DELETE', `services/${encodeURIComponent('Склад')}`)).status).toBe(404);
  });

  it('keeps 300 added services in the order they were added', async () => {
    // Each request is awaited before the next is sent, which makes the loop order the order of
    // adding.
    for (let i = 0; i < 300; i++)
      expect((await admin(sandbox, 'POST', 'services', { name: `Сервис ${i}` })).status).toBe(201);
    const names = (await phoneServices()).map((s) => s.name);
    // 303 is the three services present from the start plus the 300 added. Positions 3 to 5 are
    // then the first three added. Sorting by name would put "Сервис 10" ahead of "Сервис 2" and
    // fail the next check.
    expect(names).toHaveLength(303);
    expect(names.slice(3, 6)).toEqual(['Сервис 0', 'Сервис 1', 'Сервис 2']);
    for (let i = 0; i < 300; i++)
      await admin(sandbox, 'DELETE', `services/${encodeURIComponent(`Сервис ${i}`)}`);
  });

  // A name conflict expects 409 and a malformed body 400. The long name has 101 characters, the
  // shortest length that breaks the limit of 100.
  it.each([
    ['a taken name', { name: 'VPN' }, 409],
    ['a blank name', { name: '   ' }, 400],
    ['a name past 100 characters', { name: 'x'.repeat(101) }, 400],
    ['an unknown key', { name: 'Касса', secret: 'ABC' }, 400],
    ['a switch that is not a boolean', { name: 'Касса', numberMatching: 'yes' }, 400],
  ])('refuses %s and adds nothing', async (_label, body, status) => {
    // The full list is taken before and after, so a request that is refused but still writes
    // something is caught.
    const before = (await admin(sandbox, 'GET', 'services')).json as unknown[];
    expect((await admin(sandbox, 'POST', 'services', body)).status).toBe(status);
    expect((await admin(sandbox, 'GET', 'services')).json).toEqual(before);
  });
});

describe('one secret per service for every employee', () => {
  type Secrets = { secrets: { name: string; secret: string }[] };
  // Turns the list into a map from service name to secret, so that comparisons do not depend on
  // the order of the answer.
  const byName = (answer: Secrets) => Object.fromEntries(answer.secrets.map((s) => [s.name, s.secret]));

  it("gives each employee their own secrets and answers each one's codes", async () => {
    const sandbox = await startTestSandbox();
    try {
      const phones: Record<string, { token: string; key: string; registered: Record<string, string> }> = {};
      // The order matters: sidorov registers last, and the request without a username further down
      // expects his codes.
      for (const username of ['ivanov', 'sidorov']) {
        const token = (await signIn(sandbox, username)).tokens.access_token;
        const deviceInfo = JSON.stringify({
          deviceId: `phone-${username}`,
          device: 'Pixel 7',
          os: 'Android',
          width: 1080,
          height: 2400,
          rootBlock: false,
        });
        const answer = (await api(sandbox, token, 'POST', '/api/users/me/parameters', { deviceInfo }))
          .json as Secrets & {
          deviceInfoKey: string;
        };
        phones[username] = { token, key: answer.deviceInfoKey, registered: byName(answer) };
      }
      const ivanov = phones.ivanov!;
      const sidorov = phones.sidorov!;
      // The service name is part of the compared pair, so a failure shows which service had the
      // same secret for both employees.
      for (const name of ['Корпоративный портал', 'VPN', 'Почта'])
        expect([name, ivanov.registered[name] === sidorov.registered[name]]).toEqual([name, false]);
      // The secrets call answers what the registration gave, for the signed-in employee.
      const again = await api(sandbox, sidorov.token, 'POST', '/api/users/me/secret', {
        deviceInfoKey: sidorov.key,
      });
      expect(byName(again.json as Secrets)).toEqual(sidorov.registered);

      const codesOf = async (query: string) =>
        (await admin(sandbox, 'GET', `otp${query}`)).json as {
          now: number;
          codes: { name: string; code: string }[];
        };
      const ivanovCodes = await codesOf('?username=ivanov');
      // The expected code is worked out for the time the server reported, not the test's own
      // clock, so a code that changes between the two moments cannot break the check.
      expect(ivanovCodes.codes.find((c) => c.name === 'VPN')!.code).toBe(
        expectedCode(ivanov.registered.VPN!, ivanovCodes.now).code,
      );
      // Without a name: the employee of the phone registered last.
      const unnamed = await codesOf('');
      expect(unnamed.codes.find((c) => c.name === 'VPN')!.code).toBe(
        expectedCode(sidorov.registered.VPN!, unnamed.now).code,
      );
      // Petrova has no phone, and still codes of her own.
      expect((await codesOf('?username=petrova')).codes).toHaveLength(3);
      expect((await admin(sandbox, 'GET', 'otp?username=nobody')).status).toBe(404);
    } finally {
      await sandbox.dispose();
    }
  });

  it('keeps the one secret a phone registered before secrets were per employee', async () => {
    const sandbox = await startTestSandbox();
    const token = (await signIn(sandbox, 'ivanov')).tokens.access_token;
    const { deviceInfoKey } = await registerDevice(sandbox, token);
    // The database file is opened directly below, so the sandbox is closed first. Its data folder
    // has to remain for the second start.
    await sandbox.close();
    // The data folder as an older sandbox left it: one secret per service, no per-employee table.
    const db = new Database(join(sandbox.dataDir, DB_FILE));
    db.exec('DROP TABLE employee_secrets');
    // The expected secrets are read before the sandbox starts again, so nothing done at startup
    // can influence them.
    const shared = Object.fromEntries(
      (db.prepare('SELECT name, secret FROM services').all() as { name: string; secret: string }[]).map(
        (r) => [r.name, r.secret],
      ),
    );
    db.close();
    const reopened = await startTestSandbox({ dataDir: sandbox.dataDir });
    try {
      const again = await signIn(reopened, 'ivanov');
      // The device key from before the restart is used again, so the phone's registration has to
      // survive along with its secrets.
      const answer = await api(reopened, again.tokens.access_token, 'POST', '/api/users/me/secret', {
        deviceInfoKey,
      });
      expect(byName(answer.json as Secrets)).toEqual(shared);
    } finally {
      await reopened.dispose();
    }
  });
});
