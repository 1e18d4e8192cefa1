/*
 * Drives the sign-in page's calls, the phone's answers and the admin calls against a running
 * sandbox. A request is made through the page, found on the phone by its session token, answered
 * there, and followed through its ticket. The first group shares one sandbox, one registered phone
 * of ivanov and the guess counts, so what one test leaves behind is seen by the next. The last
 * group starts a sandbox twice on one data folder to check that missing columns are added.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import * as v from 'valibot';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DB_FILE } from './db';
import { expectedCode } from './otp';
import { admin, api, registerDevice, signIn, startTestSandbox, type TestSandbox } from './test_support';
import { SessionsAnswer } from './wire/answers';

vi.spyOn(console, 'warn').mockImplementation(() => {});

/**
 * Calls the page's API without an access token; leaving the body out makes it a GET, any other
 * value a POST.
 */
const portal = (sandbox: TestSandbox, path: string, body?: unknown, headers: Record<string, string> = {}) =>
  api(sandbox, undefined, body === undefined ? 'GET' : 'POST', `/portal/api/${path}`, body, headers);

describe('company sign-in page and number matching', () => {
  let sandbox: TestSandbox;
  let ivanov: string;
  let deviceInfoKey: string;
  beforeAll(async () => {
    sandbox = await startTestSandbox();
    ivanov = (await signIn(sandbox, 'ivanov')).tokens.access_token;
    deviceInfoKey = (await registerDevice(sandbox, ivanov, 'phone-p')).deviceInfoKey;
  });
  afterAll(() => sandbox.dispose());

  /** Signs in on the page for a service; answers what the page shows and the phone's copy of it. */
  async function pageRequest(serviceId: string) {
    const made = await portal(sandbox, 'sign-in', { username: 'ivanov', password: 'demo', serviceId });
    expect(made.status).toBe(201);
    const page = made.json as { ticket: string; sessionToken: string; pageNumber: number | null };
    const pending = v.parse(
      SessionsAnswer,
      (await api(sandbox, ivanov, 'POST', '/api/notification/sessions', { deviceInfoKey })).json,
    );
    // Looked up by token because other tests may leave requests pending on the same phone.
    const phone = pending.find((s) => s.sessionToken === page.sessionToken)!;
    // The number goes last, after the three keys every backend reads.
    const answer = ({ accept, chosenNumber }: { accept: boolean; chosenNumber?: number | undefined }) =>
      api(sandbox, ivanov, 'POST', '/api/notification/accept/v3', {
        sessionToken: page.sessionToken,
        accept,
        deviceInfoKey,
        ...(chosenNumber === undefined ? {} : { chosenNumber }),
      });
    const state = async () =>
      ((await portal(sandbox, `requests/${page.ticket}`)).json as { state: string }).state;
    return { page, phone, answer, state };
  }

  it('serves the page with its own script only, no admin token, and refuses posts from another site', async () => {
    const res = await fetch(`${sandbox.url}/portal`);
    const html = await res.text();
    expect(res.status).toBe(200);
    // The semicolon straight after the one hash means the page allows a single script and no
    // further source.
    expect(res.headers.get('content-security-policy')).toMatch(/script-src 'sha256-[^']+'; /);
    expect(res.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    expect(html).not.toContain(sandbox.adminToken);
    const body = { username: 'ivanov', password: 'demo', serviceId: 'VPN' };
    const foreign = await portal(sandbox, 'sign-in', body, { origin: 'https://evil.example' });
    expect(foreign.status).toBe(403);
    // Right credentials, but as a form body: the content type is refused before the body is read.
    const form = await api(
      sandbox,
      undefined,
      'POST',
      '/portal/api/sign-in',
      new URLSearchParams(body).toString(),
      {
        'content-type': 'application/x-www-form-urlencoded',
      },
    );
    expect(form.status).toBe(415);
    expect((await portal(sandbox, 'requests/48213307')).status).toBe(404);
  });

  it('without number matching sends no choices and the page shows no number', async () => {
    const { page, phone, answer, state } = await pageRequest('Почта');
    expect(page.pageNumber).toBeNull();
    expect(phone).not.toHaveProperty('numberChoices');
    expect(await state()).toBe('pending');
    // A number where none was asked for is an error that leaves the request open, so the plain
    // accept after it still succeeds.
    expect((await answer({ accept: true, chosenNumber: 42 })).status).toBe(400);
    expect(await state()).toBe('pending');
    expect((await answer({ accept: true })).status).toBe(200);
    expect(await state()).toBe('accepted');
  });

  // Each row holds the case name, a builder of the phone's answer from the page number and the
  // offered choices, the HTTP status, the state the page then sees and the suspected_attack value.
  // A wrong number gives 403, ends the request as refused and marks it; an accept without a number
  // gives 400, yet still ends the request, as declined and unmarked.
  it.each([
    ['the page number', (n: number, _c: number[]) => ({ accept: true, chosenNumber: n }), 200, 'accepted', 0],
    [
      'another of the choices',
      (n: number, c: number[]) => ({ accept: true, chosenNumber: c.find((x) => x !== n) }),
      403,
      'refused',
      1,
    ],
    [
      'a number not offered',
      (n: number) => ({ accept: true, chosenNumber: n === 99 ? 98 : 99 }),
      403,
      'refused',
      1,
    ],
    ['an accept without a number', () => ({ accept: true }), 400, 'declined', 0],
    ['a decline', () => ({ accept: false }), 200, 'declined', 0],
  ])(
    'with number matching on, %s ends the request as it should',
    async (_name, body, status, end, attack) => {
      expect((await admin(sandbox, 'PATCH', 'services/VPN', { numberMatching: true })).status).toBe(200);
      const { page, phone, answer, state } = await pageRequest('VPN');
      const choices = phone.numberChoices!;
      expect(new Set(choices).size).toBe(3);
      expect(choices.every((n) => n >= 10 && n <= 99)).toBe(true);
      expect(choices).toContain(page.pageNumber);
      expect((await answer(body(page.pageNumber!, choices))).status).toBe(status);
      expect(await state()).toBe(end);
      // The attack mark is not part of the page's state answer, so it is read from the admin
      // session list.
      const rows = (await admin(sandbox, 'GET', 'sessions?username=ivanov')).json as {
        session_token: string;
        suspected_attack: number;
      }[];
      expect(rows.find((r) => r.session_token === page.sessionToken)?.suspected_attack).toBe(attack);
    },
  );

  it('the console toggles number matching per service', async () => {
    await admin(sandbox, 'PATCH', 'services/VPN', { numberMatching: true });
    await admin(sandbox, 'PATCH', 'services/Почта', { numberMatching: false });
    expect((await admin(sandbox, 'GET', 'services')).json).toEqual(
      expect.arrayContaining([
        { name: 'VPN', numberMatching: true },
        { name: 'Почта', numberMatching: false },
      ]),
    );
    expect((await admin(sandbox, 'PATCH', 'services/Нет', { numberMatching: true })).status).toBe(404);
    // VPN was switched on above, so a request made from the console carries a number too, and not
    // just one made on the page.
    const created = (await admin(sandbox, 'POST', 'sessions', { username: 'ivanov', serviceId: 'VPN' })).json;
    expect(created).toMatchObject({ pageNumber: expect.any(Number), numberChoices: expect.any(Array) });
  });

  it('leaves one request of the page per employee and service on the phone: a new sign-in ends the one before', async () => {
    const signInTo = async (serviceId: string) =>
      (await portal(sandbox, 'sign-in', { username: 'ivanov', password: 'demo', serviceId })).json as {
        ticket: string;
        sessionToken: string;
      };
    // Same employee and service as the mail sign-in below, yet it must survive: the portal ends
    // only requests it recorded itself, under the username and service.
    const consoleMade = (
      await admin(sandbox, 'POST', 'sessions', {
        username: 'ivanov',
        serviceId: 'Почта',
        lifetimeSeconds: 60,
      })
    ).json as { sessionToken: string };
    const mail = await signInTo('Почта');
    const bombs = [];
    // Awaited one by one, so each sign-in finds the one before it as the latest and ends it;
    // bombs[19] is the one left.
    for (let i = 0; i < 20; i++) bombs.push(await signInTo('Корпоративный портал'));
    const pending = v.parse(
      SessionsAnswer,
      (await api(sandbox, ivanov, 'POST', '/api/notification/sessions', { deviceInfoKey })).json,
    );
    // Earlier tests may leave requests on this phone, such as the VPN one made by the toggling
    // test, so only tokens made here are compared.
    const mine = new Set([consoleMade.sessionToken, mail.sessionToken, ...bombs.map((b) => b.sessionToken)]);
    expect(pending.filter((s) => mine.has(s.sessionToken)).map((s) => s.sessionToken)).toEqual([
      consoleMade.sessionToken,
      mail.sessionToken,
      bombs[19]!.sessionToken,
    ]);
    const first = bombs[0]!;
    expect(((await portal(sandbox, `requests/${first.ticket}`)).json as { state: string }).state).toBe(
      'expired',
    );
    const late = await api(sandbox, ivanov, 'POST', '/api/notification/accept/v3', {
      sessionToken: first.sessionToken,
      accept: true,
      deviceInfoKey,
    });
    expect(late.status).toBe(400);
    expect(((await portal(sandbox, `requests/${bombs[19]!.ticket}`)).json as { state: string }).state).toBe(
      'pending',
    );
  });

  it("takes each employee's own code of the chosen service once, from the previous, current or next minute", async () => {
    // The server clock half-way through a minute, so the minute cannot turn during the test.
    const offsetMs = 30_000 - (Date.now() % 60_000);
    // With the real clock 12,000 ms into a minute the offset is 18,000, at 45,000 ms it is
    // -15,000; either way the server stands at 30,000. It is set before any code is fetched, since
    // codes depend on the minute.
    await admin(sandbox, 'PUT', 'clock', { offsetMs });
    const { secrets } = (await api(sandbox, ivanov, 'POST', '/api/users/me/secret', { deviceInfoKey }))
      .json as { secrets: { name: string; secret: string }[] };
    const secretOf = (name: string) => secrets.find((s) => s.name === name)!.secret;
    const now = Date.now() + offsetMs;
    const ivanovCode = (service: string, shift: number) => expectedCode(secretOf(service), now + shift).code;
    // Only ivanov's phone is registered here, so petrova's code is taken from the admin list.
    const petrovaCodes = (await admin(sandbox, 'GET', 'otp?username=petrova')).json as {
      codes: { name: string; code: string }[];
    };
    const petrovaVpn = petrovaCodes.codes.find((c) => c.name === 'VPN')!.code;
    const check = (username: string, serviceId: string, code: string) =>
      portal(sandbox, 'code', { username, password: 'demo', serviceId, code });
    // In order: a step once taken stays taken, and so do the steps before it.
    const cases: [string, string, string, string, number][] = [
      ["ivanov's code for petrova", 'petrova', 'VPN', ivanovCode('VPN', 0), 401],
      ["petrova's own code", 'petrova', 'VPN', petrovaVpn, 200],
      ["ivanov's code of another service for petrova", 'petrova', 'Почта', ivanovCode('Почта', 0), 401],
      ['previous minute', 'ivanov', 'VPN', ivanovCode('VPN', -60_000), 200],
      ['current minute', 'ivanov', 'VPN', ivanovCode('VPN', 0), 200],
      ['current minute again', 'ivanov', 'VPN', ivanovCode('VPN', 0), 401],
      ['previous minute after the current', 'ivanov', 'VPN', ivanovCode('VPN', -60_000), 401],
      ['the same minute of another service', 'ivanov', 'Почта', ivanovCode('Почта', 0), 200],
      ['next minute', 'ivanov', 'VPN', ivanovCode('VPN', 60_000), 200],
      [
        'two minutes ago',
        'ivanov',
        'Корпоративный портал',
        ivanovCode('Корпоративный портал', -120_000),
        401,
      ],
      ["another service's code", 'ivanov', 'Корпоративный портал', ivanovCode('VPN', 60_000), 401],
    ];
    // With the current minute as step M, ivanov's VPN codes go M-1 accepted, M accepted, M
    // refused, M-1 refused, M+1 accepted, so moving a case can change its result. Four of ivanov's
    // checks fail, one short of the five after which the next test finds a name blocked. The name
    // sits in both arrays so that a failed comparison shows its case.
    for (const [name, username, service, code, status] of cases)
      expect([name, (await check(username, service, code)).status]).toEqual([name, status]);
    // Five digits fail the body's schema, so this is a 400 and not a refused code, and no guess is
    // counted.
    expect((await check('ivanov', 'VPN', '12345')).status).toBe(400);
    await admin(sandbox, 'PUT', 'clock', { offsetMs: 0 });
  });

  it('stops checking passwords and codes of a name after five wrong guesses', async () => {
    const wrong = { username: 'sidorov', password: 'guess', serviceId: 'VPN' };
    for (let i = 0; i < 5; i++) expect((await portal(sandbox, 'sign-in', wrong)).status).toBe(401);
    const right = { ...wrong, password: 'demo' };
    // The limit is checked before the password, so the right one is refused as well.
    const blocked = await portal(sandbox, 'sign-in', right);
    expect(blocked.status).toBe(429);
    // Sign-in and code calls share one count per name, so failures on one block the other too.
    expect((await portal(sandbox, 'code', { ...right, code: '000000' })).status).toBe(429);
  });
});

describe('a data folder from before number matching', () => {
  it('gains the new columns, so its sessions still work', async () => {
    const sandbox = await startTestSandbox();
    // Closed without dispose, as the folder is needed again; the database file is then opened
    // directly.
    await sandbox.close();
    const db = new Database(join(sandbox.dataDir, DB_FILE));
    for (const column of ['page_number', 'number_choices', 'chosen_number', 'suspected_attack'])
      db.exec(`ALTER TABLE sessions DROP COLUMN ${column}`);
    db.exec('ALTER TABLE services DROP COLUMN number_matching');
    db.close();
    // Starting on the same folder must add the columns back, because the calls below use them.
    const again = await startTestSandbox({ dataDir: sandbox.dataDir });
    try {
      const token = (await signIn(again, 'ivanov')).tokens.access_token;
      // Creating a request fails for an employee without a phone, and the first sandbox registered
      // none.
      await registerDevice(again, token);
      expect((await admin(again, 'PATCH', 'services/VPN', { numberMatching: true })).status).toBe(200);
      const made = await admin(again, 'POST', 'sessions', { username: 'ivanov', serviceId: 'VPN' });
      expect(made.status).toBe(201);
    } finally {
      await again.dispose();
    }
  });
});
