import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { admin, api, registerDevice, signIn, startTestSandbox, type TestSandbox } from './test_support';

describe('services by the admin API', () => {
  let sandbox: TestSandbox;
  let ivanov: string;
  let deviceInfoKey: string;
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
    const codes = (await admin(sandbox, 'GET', 'otp?username=ivanov')).json as { codes: { name: string }[] };
    expect(codes.codes.map((c) => c.name)).toContain('Склад');

    expect((await admin(sandbox, 'DELETE', `services/${encodeURIComponent('Склад')}`)).status).toBe(200);
    expect((await phoneServices()).map((s) => s.name)).toEqual(['Корпоративный портал', 'VPN', 'Почта']);
    expect((await admin(sandbox, 'DELETE', `services/${encodeURIComponent('Склад')}`)).status).toBe(404);
  });

  it('keeps 300 added services in the order they were added', async () => {
    for (let i = 0; i < 300; i++)
      expect((await admin(sandbox, 'POST', 'services', { name: `Сервис ${i}` })).status).toBe(201);
    const names = (await phoneServices()).map((s) => s.name);
    expect(names).toHaveLength(303);
    expect(names.slice(3, 6)).toEqual(['Сервис 0', 'Сервис 1', 'Сервис 2']);
    for (let i = 0; i < 300; i++)
      await admin(sandbox, 'DELETE', `services/${encodeURIComponent(`Сервис ${i}`)}`);
  });

  it.each([
    ['a taken name', { name: 'VPN' }, 409],
    ['a blank name', { name: '   ' }, 400],
    ['a name past 100 characters', { name: 'x'.repeat(101) }, 400],
    ['an unknown key', { name: 'Касса', secret: 'ABC' }, 400],
    ['a switch that is not a boolean', { name: 'Касса', numberMatching: 'yes' }, 400],
  ])('refuses %s and adds nothing', async (_label, body, status) => {
    const before = (await admin(sandbox, 'GET', 'services')).json as unknown[];
    expect((await admin(sandbox, 'POST', 'services', body)).status).toBe(status);
    expect((await admin(sandbox, 'GET', 'services')).json).toEqual(before);
  });
});
