/*
 * Checks over real HTTP which security headers and status codes the sandbox gives a browser on its
 * app and identity origins. One sandbox and one temporary app folder are shared by all the tests,
 * so a test that changes a file has to put it back. Expected policies are worked out from the same
 * strings the page is built from: each inline block is hashed and compared with the parsed policy.
 * Identity pages are reached by walking the sign-in redirects with cookies, as a browser would.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as oidc from 'openid-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OIDC_PATH, REALM_PATH } from './oidc';
import { admin, Cookies, discover, startTestSandbox, type TestSandbox } from './test_support';

// A built page as the start-up drawing leaves it: an inline style, two inline scripts, the entry by src.
const HEAD_SCRIPT = 'window.__launch = performance.now();';
const BODY_SCRIPT = 'document.body.dataset.drawn = "1";';
const STYLE = '.ovra-launch{display:flex}';
/**
 * The blocks are inserted with no whitespace inside their tags, because a policy hash covers every
 * character between the tags.
 */
const PAGE = `<!doctype html><html><head><style>${STYLE}</style><script>${HEAD_SCRIPT}</script>
<script type="module" crossorigin src="/assets/index-abc.js"></script></head>
<body><div id="root"></div><script>${BODY_SCRIPT}</script></body></html>`;
/**
 * A policy hash source is the standard Base64 digest, and its single quotes are part of the
 * syntax.
 */
const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/**
 * Turns "default-src 'none'; form-action 'self'" into default-src → ['none'] and form-action →
 * ['self'], with the quotes kept on each source. A missing header, passed as an empty string,
 * gives a map where every real directive reads undefined.
 */
const directives = (policy: string) =>
  new Map(
    policy
      .split(';')
      .map((d) => d.trim().split(/\s+/) as [string, ...string[]])
      .map(([k, ...v]) => [k, v]),
  );

describe('what the sandbox serves to the browser', () => {
  let sandbox: TestSandbox;
  let appDir: string;
  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'ovra-app-'));
    mkdirSync(join(appDir, 'assets'));
    writeFileSync(join(appDir, 'index.html'), PAGE);
    // An SVG opened as a document can run its script, so this one carries a script to give the
    // asset check something to block.
    writeFileSync(
      join(appDir, 'assets', 'logo.svg'),
      '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>',
    );
    // The identity port gives the identity server an origin of its own, which the table of origins
    // and statuses below depends on.
    sandbox = await startTestSandbox({ appDir, identityPort: 0 });
  });
  afterAll(async () => {
    await sandbox.dispose();
    rmSync(appDir, { recursive: true, force: true });
  });

  // No file named check-pin-code exists in the app folder, so the second path shows that an app
  // route gets the same page under the same policy.
  it.each(['/', '/check-pin-code'])(
    'the app page %s runs only its own code and its inline parts by hash',
    async (path) => {
      const res = await fetch(`${sandbox.url}${path}`);
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(res.headers.get('referrer-policy')).toBe('no-referrer');
      const policy = directives(res.headers.get('content-security-policy') ?? '');
      // Both sides are sorted because source order has no meaning in a policy. The entry script
      // has no hash here: it is loaded by src and falls under 'self'.
      expect(policy.get('script-src')?.sort()).toEqual(["'self'", sha(HEAD_SCRIPT), sha(BODY_SCRIPT)].sort());
      expect(policy.get('style-src')).toEqual(["'self'", sha(STYLE)]);
      expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
      expect(policy.get('object-src')).toEqual(["'none'"]);
      expect(policy.get('frame-src')).toEqual(["'self'", sandbox.identityUrl, 'https://fs.ovrazuvo.example']);
    },
  );

  it('a changed page gets the hashes of what it holds now', async () => {
    const changed = PAGE.replace(BODY_SCRIPT, 'document.body.dataset.drawn = "2";');
    // The file changes while the sandbox is running, so hashes worked out once at start would fail
    // here.
    writeFileSync(join(appDir, 'index.html'), changed);
    try {
      const policy = (await fetch(`${sandbox.url}/`)).headers.get('content-security-policy') ?? '';
      expect(policy).toContain(sha('document.body.dataset.drawn = "2";'));
      expect(policy).not.toContain(sha(BODY_SCRIPT));
    } finally {
      // Restored even when an expectation fails, since later tests may read the same folder.
      writeFileSync(join(appDir, 'index.html'), PAGE);
    }
  });

  it("pictures, the backend's and the app's own SVG, are never a document that runs script", async () => {
    const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>parent.x=1</script></svg>');
    await admin(sandbox, 'POST', 'banners', {
      item: { number: 9, title: 'Картинка', iconId: '/api/slider/images/planted' },
      images: [
        { id: '/api/slider/images/planted', contentType: 'image/svg+xml', base64: svg.toString('base64') },
      ],
    });
    for (const path of ['/api/slider/images/planted', '/assets/logo.svg']) {
      const res = await fetch(`${sandbox.url}${path}`);
      expect(res.status).toBe(200);
      // The bare sandbox directive denies scripts and gives the picture an opaque origin if it is
      // opened directly; it can still be shown in an img element.
      expect(res.headers.get('content-security-policy')).toBe("sandbox; default-src 'none'");
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    }
  });

  // A 400 means the origin serves the route and rejects the incomplete request, while 404 means it
  // doesn't offer the route at all. The token endpoint answers on the app's origin even though the
  // sign-in pages do not.
  it.each<[string, 'app' | 'identity', string, number]>([
    ['the sign-in page', 'identity', `${OIDC_PATH}/auth?client_id=vororuz`, 400],
    ['the sign-in page', 'app', `${OIDC_PATH}/auth?client_id=vororuz`, 404],
    ['a login form', 'app', `${REALM_PATH}/login-actions/abc`, 404],
    ['the token endpoint', 'app', `${OIDC_PATH}/token`, 400],
    ['the app page', 'identity', '/', 404],
    ['the backend', 'identity', '/api/users/version?store=google_play', 404],
    ['the admin API', 'identity', '/admin/employees', 404],
  ])('%s on the %s origin answers %i', async (_name, origin, path, status) => {
    const base = origin === 'app' ? sandbox.url : sandbox.identityUrl;
    // Every row sends the admin token, so the 404 for the admin API on the identity origin can't
    // come from missing credentials.
    const res = await fetch(`${base}${path}`, {
      method: path.endsWith('/token') ? 'POST' : 'GET',
      headers: { authorization: `Bearer ${sandbox.adminToken}` },
      redirect: 'manual',
    });
    expect(res.status).toBe(status);
  });

  /** The sign-in form's address, as the app's frame reaches it. */
  async function signInFormUrl(): Promise<{ url: URL; cookie: string }> {
    const config = await discover(sandbox);
    // The server requires PKCE, so a challenge must be sent; its verifier is dropped because no
    // code is exchanged here.
    let url = oidc.buildAuthorizationUrl(config, {
      redirect_uri: `${sandbox.url}/api/auth/code`,
      response_type: 'code',
      scope: 'offline_access',
      code_challenge: await oidc.calculatePKCECodeChallenge(oidc.randomPKCECodeVerifier()),
      code_challenge_method: 'S256',
    });
    const cookies = new Cookies();
    // Redirects are followed by hand because fetch keeps no cookies, and the login page finds its
    // interaction through them. The first answer without a Location is the form. Relative targets
    // such as /auth/realms/Ovra/login-actions/… are resolved against the current address.
    for (;;) {
      const res = await fetch(url, { redirect: 'manual', headers: { cookie: cookies.header() } });
      cookies.take(res);
      const next = res.headers.get('location');
      if (!next) return { url, cookie: cookies.header() };
      url = new URL(next, url);
    }
  }

  // Each row holds a function because the table is built before beforeAll runs, when sandbox is
  // still unset.
  it.each<[string, () => Promise<{ url: URL | string; init?: RequestInit }>]>([
    [
      'the sign-in form',
      async () => {
        const { url, cookie } = await signInFormUrl();
        return { url, init: { headers: { cookie } } };
      },
    ],
    [
      'the sign-in form after a wrong password',
      async () => {
        const { url, cookie } = await signInFormUrl();
        // One wrong password is below the lockout limit of five, so the form comes back with its
        // ordinary error and status 200.
        const body = new URLSearchParams({ username: 'ivanov', password: 'wrong' }).toString();
        return {
          url,
          init: {
            method: 'POST',
            body,
            headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
          },
        };
      },
    ],
    [
      "the identity server's error page",
      async () => ({ url: `${sandbox.identityUrl}${OIDC_PATH}/auth?client_id=nobody` }),
    ],
    ['the logout page', async () => ({ url: `${sandbox.identityUrl}${OIDC_PATH}/logout` })],
    ['the page the sign-in ends on', async () => ({ url: `${sandbox.url}/api/auth/code?code=abc` })],
  ])(
    '%s runs only its own blocks, is framed by the app only and sends no referrer',
    async (_name, request) => {
      const { url, init } = await request();
      const res = await fetch(url, { redirect: 'manual', ...init });
      const html = await res.text();
      expect(res.headers.get('content-type')).toMatch(/^text\/html/);
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(res.headers.get('referrer-policy')).toBe('no-referrer');
      const policy = directives(res.headers.get('content-security-policy') ?? '');
      expect(policy.get('default-src')).toEqual(["'none'"]);
      // Matches only tags without attributes and stops at the nearest closing tag, so each block
      // is hashed separately, in page order.
      const blocks = (tag: string) =>
        [...html.matchAll(new RegExp(`<${tag}>([\\s\\S]*?)</${tag}>`, 'g'))].map((m) => sha(m[1]!));
      // Only the page's own blocks run, by hash; a page without a script gets no script source at all.
      expect(policy.get('script-src')).toEqual(blocks('script').length > 0 ? blocks('script') : undefined);
      expect(policy.get('style-src')).toEqual(blocks('style').length > 0 ? blocks('style') : ["'none'"]);
      // Block hashes don't cover style attributes, so the browser would ignore any that a page
      // used.
      expect(html).not.toMatch(/ style="/);
      const ancestors = policy.get('frame-ancestors') ?? [];
      // Without this check a missing directive would pass the loop below unnoticed, and
      // frame-ancestors does not fall back to default-src.
      expect(ancestors.length).toBeGreaterThan(0);
      // The app frames the sign-in page; another site, the identity origin included, may not.
      for (const origin of ancestors)
        expect(["'self'", sandbox.url, `http://127.0.0.1:${new URL(sandbox.url).port}`]).toContain(origin);
      // Only the first source is fixed, as the app's origins may follow it; form-action has no
      // fallback to default-src either.
      expect(policy.get('form-action')?.[0]).toBe("'self'");
    },
  );
});
