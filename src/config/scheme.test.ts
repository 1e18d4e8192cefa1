/*
 * Checks which scheme is chosen from the build's setting, the hosts and the opt-in, and which
 * hosts count as this machine. A named scheme wins if it is permitted; otherwise the hosts decide.
 */
import { describe, expect, it } from 'vitest';
import { isLoopbackHost, resolveScheme, SchemeSettingError } from './scheme';

describe('resolveScheme', () => {
  it.each<[string | undefined, string[], boolean, string]>([
    [undefined, ['localhost:8080'], false, 'http'],
    ['', ['127.0.0.1:18200', 'localhost'], false, 'http'],
    [undefined, ['api.ovrazuvo.example'], false, 'https'],
    // one remote host is enough to need https
    [undefined, ['localhost:8080', 'sso.ovrazuvo.example'], false, 'https'],
    ['HTTPS', ['api.ovrazuvo.example'], false, 'https'],
    ['http', ['[::1]:8080', 'app.localhost'], false, 'http'],
    ['http', ['test-api.ovrazuvo.example'], true, 'http'],
  ])('scheme %j for %j (opt-in %s) is %s', (scheme, hosts, allowHttp, expected) => {
    expect(resolveScheme({ scheme, hosts, allowHttp })).toBe(expected);
  });

  it('refuses plain http to another host without the opt-in, naming the host and the setting', () => {
    // Wrapped in a function because toThrow must make the call itself, here twice.
    const build = () =>
      resolveScheme({ scheme: 'http', hosts: ['localhost', 'api.ovrazuvo.example'], allowHttp: false });
    expect(build).toThrow(SchemeSettingError);
    expect(build).toThrow(/in the clear to api\.ovrazuvo\.example.*VITE_ALLOW_HTTP=true/);
  });

  it('refuses a scheme that is neither http nor https', () => {
    // Local hosts and the opt-in rule out the plain-http refusal, leaving the scheme's name as the
    // cause.
    expect(() => resolveScheme({ scheme: 'ftp', hosts: ['localhost'], allowHttp: true })).toThrow(
      /"https" or "http"/,
    );
  });

  // "localhost" must be the whole name or its last label, so localhost.ovrazuvo.example is remote;
  // "not a host" fails URL parsing, which counts as false.
  it.each([
    ['localhost', true],
    ['127.12.0.1:99', true],
    ['localhost.ovrazuvo.example', false],
    ['10.0.0.1', false],
    ['not a host', false],
  ])('%s is this machine: %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });
});
