/*
 * Pins down which addresses and phone numbers may leave the app, and in what form. The tables run
 * `externalUrl` with and without the app's own origin, then `telUrl`, both of which throw a
 * LaunchError instead of returning a doubtful address.
 */
import { describe, expect, it } from 'vitest';
import { externalUrl, LaunchError, telUrl } from './definitions';

describe('launcher addresses', () => {
  // The result is the parser's normal form, which is why the bare host in the first row gains a
  // trailing slash.
  it.each([
    ['https://self.ovrazuvo.example', 'https://self.ovrazuvo.example/'],
    ['http://localhost:8080/console?x=1', 'http://localhost:8080/console?x=1'],
    // store and app addresses go to the app that owns the scheme
    ['market://details?id=ovra.key', 'market://details?id=ovra.key'],
    ['appmarket://details?id=ovra.key', 'appmarket://details?id=ovra.key'],
    ['zivuzaz://support', 'zivuzaz://support'],
    ['mailto:access@ovrazuvo.example', 'mailto:access@ovrazuvo.example'],
  ])('opens %s as %s', (url, href) => {
    expect(externalUrl(url)).toBe(href);
  });

  // The bare host and the empty string fail to parse without a base address; the other rows parse
  // and are refused by scheme, which the parser lowercases.
  it.each([
    'self.ovrazuvo.example',
    'javascript:alert(1)',
    'JavaScript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///data/data/ovra.key/shared_prefs',
    'blob:https://self.ovrazuvo.example/1',
    'intent://scan#Intent;scheme=zxing;end',
    'ftp://files.example',
    '',
  ])('refuses %j', (url) => {
    expect(() => externalUrl(url)).toThrow(LaunchError);
  });

  // Origins compare scheme, host and port: the upper-case row normalises to the app's origin,
  // while port 8081 or https makes a different one.
  it.each([
    ['http://localhost:8080/', true],
    ['http://localhost:8080/api/slider/images/banner.svg', true],
    ['HTTP://LOCALHOST:8080/console', true],
    ['http://localhost:8081/', false],
    ['https://localhost:8080/', false],
  ])('from the app at http://localhost:8080, %s is refused: %s', (url, refused) => {
    const open = () => externalUrl(url, 'http://localhost:8080');
    if (refused) expect(open).toThrow(LaunchError);
    else expect(open).not.toThrow();
  });

  it.each([
    ['+78005550123', 'tel:+78005550123'],
    ['8 (800) 555-01-23', 'tel:88005550123'],
  ])('dials %s as %s', (tel, href) => {
    expect(telUrl(tel)).toBe(href);
  });

  // Stripping turns "call me" into "callme", which still has letters; the empty string fails
  // because at least one dialable character is required.
  it.each(['', 'call me', '+7800;ext=1'])('refuses the number %j', (tel) => {
    expect(() => telUrl(tel)).toThrow(LaunchError);
  });
});
