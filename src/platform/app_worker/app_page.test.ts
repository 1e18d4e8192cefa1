import { describe, expect, it } from 'vitest';
import { opensAppPage } from './app_page';

describe('a navigation the worker answers with the app page', () => {
  it.each<[string, boolean]>([
    ['/', true],
    ['/check_pin_code', true],
    ['/home/services?from=push', true],
    // The sign-in's redirect with its code, and the identity server's pages: the server's, always.
    ['/api/auth/code?code=4b1d&state=q', false],
    ['/auth/realms/Ovra/protocol/openid-connect/auth?client_id=app', false],
    ['/webview/clear-cookies', false],
    ['/console', false],
    ['/portal', false],
    // A file of the server (a page beside the app) is that file.
    ['/plain.html', false],
  ])('%s: %s', (path, app) => {
    expect(opensAppPage(new URL(path, 'https://key.ovra.example'))).toBe(app);
  });
});
