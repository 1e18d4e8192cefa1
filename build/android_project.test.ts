/*
 * Checks the Android project in two ways. The first suite copies the project into a temporary git
 * repository, commits it, runs a Capacitor sync there and expects git to report no change. The
 * second parses the manifest once and follows its references to XML resources, comparing backup
 * rules, network rules, permissions, link filters and notification settings with what the app
 * needs. Several expected values are imported from the app's own modules, so changing one there
 * without the Android side fails a test.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { DOMParser, type Element } from '@xmldom/xmldom';
import { afterAll, describe, expect, it } from 'vitest';
import { runCapacitor } from '../scripts/capacitor';
import { APP_LINK_SCHEME } from '../src/modules/certificates/certificates_screen/certificates_texts';
import { BackendPath } from '../src/services/http/contract';
import { FIREBASE_SMALL_ICON } from '../src/services/push_notifications/firebase_cloud_messaging';
import { highImportanceChannel } from '../src/services/push_notifications/local_notification';

/**
 * Derived from this file's place, so the tests do not depend on the directory they are started
 * from.
 */
const repo = join(import.meta.dirname, '..');
const app = join(repo, 'android', 'app', 'src');
const ANDROID = 'http://schemas.android.com/apk/res/android';

/**
 * Returns what git prints and throws when git exits with an error, so a failed step stops the
 * test.
 */
const git = (cwd: string, ...args: string[]) => execFileSync('git', args, { cwd, encoding: 'utf8' });

describe('the committed Android project', () => {
  const work = mkdtempSync(join(tmpdir(), 'ovra-android-'));
  afterAll(() => rmSync(work, { recursive: true, force: true }));

  it('is what a sync makes of it: a sync on a copy of the tree changes nothing', () => {
    // The files git keeps (committed or about to be), so the check sees the tree as a fresh clone would.
    const files = git(
      repo,
      'ls-files',
      '-z',
      '--cached',
      '--others',
      '--exclude-standard',
      '--',
      'android',
      'package.json',
      'capacitor.config.ts',
      '.gitignore',
    )
      .split('\0')
      .filter(Boolean);
    // Git lists files without their folders, so each parent is created first. Contents are copied
    // as raw bytes, which keeps icons and other binary files intact.
    for (const file of files) {
      mkdirSync(dirname(join(work, file)), { recursive: true });
      writeFileSync(join(work, file), readFileSync(join(repo, file)));
    }
    symlinkSync(join(repo, 'node_modules'), join(work, 'node_modules'));
    // The synced web assets are ignored by git; a page stands in for the build.
    mkdirSync(join(work, 'dist'));
    writeFileSync(join(work, 'dist', 'index.html'), '<!doctype html><title>Ovra Key</title>');
    // The commit is the baseline: whatever exists before it is not reported later, so it must come
    // after the copying and before the sync. The identity is passed inline so the commit works on
    // a machine with no git user configured.
    git(work, 'init', '-q');
    git(work, 'add', '-A');
    git(work, '-c', 'user.name=check', '-c', 'user.email=check@localhost', 'commit', '-q', '-m', 'tree');

    // Keeps the plugins' paths as `../node_modules/…` through the link instead of its target.
    const sync = runCapacitor(['sync', 'android'], work, {
      quiet: true,
      env: { NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --preserve-symlinks`.trim() },
    });
    // Checked before the diff, because a sync that failed early could leave the tree unchanged and
    // look like a pass.
    expect(sync.status, `cap sync android failed:\n${sync.stdout}\n${sync.stderr}`).toBe(0);

    // Porcelain status is empty when nothing changed and also lists new files, which the diff in
    // the failure message does not show.
    const changed = git(work, 'status', '--porcelain');
    expect(changed, `run "npm run build:android" and commit android/:\n${git(work, 'diff')}`).toBe('');
  }, 180_000);
});

function parse(path: string): Element {
  return new DOMParser().parseFromString(readFileSync(path, 'utf8'), 'text/xml').documentElement!;
}

/**
 * Finds descendants at any depth, not just direct children.
 */
const children = (element: Element, name: string): Element[] =>
  Array.from(element.getElementsByTagName(name));
/**
 * Looks up by namespace, so the prefix the file uses does not matter. The expectations below rely
 * on null for an absent attribute.
 */
const attr = (element: Element, name: string) => element.getAttributeNS(ANDROID, name);

/** The XML resource a manifest attribute such as "@xml/backup_rules" names, in the given source set. */
function xmlResource(reference: string | null, sourceSet = 'main'): Element {
  expect(reference).toMatch(/^@xml\/\w+$/);
  return parse(join(app, sourceSet, 'res', 'xml', `${reference!.slice('@xml/'.length)}.xml`));
}

/** Gradle's placeholder for the backend host, as the manifest spells it. */
// biome-ignore lint/suspicious/noTemplateCurlyInString: a manifest placeholder, not a template
const MANIFEST_BACKEND_HOST = '${backendHost}';

/** Every domain an app's files can live in: excluding all of them leaves nothing to copy. */
const DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external'];

function excludesEverything(rules: Element): void {
  expect(children(rules, 'include')).toEqual([]);
  const excluded = children(rules, 'exclude').map(
    (rule) => `${rule.getAttribute('domain')}:${rule.getAttribute('path')}`,
  );
  // Both sides are sorted, so order is free, but a missing, extra or repeated domain fails. The
  // path "." stands for the domain's whole directory, as in "root:.".
  expect(excluded.sort()).toEqual(DOMAINS.map((domain) => `${domain}:.`).sort());
}

/** The hosts a network-security configuration lets the app reach over plain http. */
function clearTextHosts(config: Element): string[] {
  const base = children(config, 'base-config')[0];
  // A configuration without a base rule gives undefined and fails here, so the default must be
  // spelled out as false.
  expect(base?.getAttribute('cleartextTrafficPermitted')).toBe('false');
  return children(config, 'domain-config')
    .filter((domain) => domain.getAttribute('cleartextTrafficPermitted') === 'true')
    .flatMap((domain) => children(domain, 'domain').map((host) => host.textContent?.trim() ?? ''));
}

describe('the Android manifest', () => {
  const manifest = parse(join(app, 'main', 'AndroidManifest.xml'));
  const application = children(manifest, 'application')[0]!;
  const activity = children(application, 'activity').find((a) => attr(a, 'name') === '.MainActivity')!;
  const filters = children(activity, 'intent-filter').map((filter) => ({
    autoVerify: attr(filter, 'autoVerify'),
    actions: children(filter, 'action').map((a) => attr(a, 'name')),
    categories: children(filter, 'category').map((c) => attr(c, 'name')),
    data: children(filter, 'data').map((d) => ({
      scheme: attr(d, 'scheme'),
      host: attr(d, 'host'),
      path: attr(d, 'path'),
    })),
  }));
  // Returns the first VIEW filter with the scheme, or undefined, which the optional chaining in
  // the tests turns into a failed expectation.
  const viewFilter = (scheme: string) =>
    filters.find(
      (filter) =>
        filter.actions.includes('android.intent.action.VIEW') &&
        filter.data.some((data) => data.scheme === scheme),
    );

  it('lets no backup or device transfer copy the app data', () => {
    expect(attr(application, 'allowBackup')).toBe('false');
    const extraction = xmlResource(attr(application, 'dataExtractionRules'));
    for (const kind of ['cloud-backup', 'device-transfer']) {
      const rules = children(extraction, kind);
      expect(rules, kind).toHaveLength(1);
      excludesEverything(rules[0]!);
    }
    // Android 11 and lower read this older format, while the extraction rules above apply from
    // Android 12, so both must exclude everything.
    excludesEverything(xmlResource(attr(application, 'fullBackupContent')));
  });

  it('sends nothing in the clear in release, and only to the sandbox in the debug build', () => {
    // Accepts an absent attribute as well as false.
    expect(attr(application, 'usesCleartextTraffic')).not.toBe('true');
    const reference = attr(application, 'networkSecurityConfig');
    expect(clearTextHosts(xmlResource(reference, 'main'))).toEqual([]);
    expect(clearTextHosts(xmlResource(reference, 'debug')).sort()).toEqual([
      '10.0.2.2',
      '127.0.0.1',
      'localhost',
    ]);
  });

  it('asks for the notification and biometric permissions', () => {
    const permissions = children(manifest, 'uses-permission').map((p) => attr(p, 'name'));
    // Further permissions may be present; these must be.
    expect(permissions).toEqual(
      expect.arrayContaining([
        'android.permission.INTERNET',
        'android.permission.POST_NOTIFICATIONS',
        'android.permission.USE_BIOMETRIC',
      ]),
    );
  });

  it.each([
    ['the app link scheme', APP_LINK_SCHEME, { scheme: APP_LINK_SCHEME, host: null, path: null }, null],
    // The backend host is the build's, filled in from the same variable as the web build's.
    [
      'the sign-in redirect',
      'https',
      { scheme: 'https', host: MANIFEST_BACKEND_HOST, path: BackendPath.authCode },
      'true',
    ],
  ])('opens the app for %s from other apps', (_, scheme, data, autoVerify) => {
    const filter = viewFilter(scheme);
    // Android needs BROWSABLE for links opened from a browser and DEFAULT for implicit intents.
    expect(filter?.categories.sort()).toEqual([
      'android.intent.category.BROWSABLE',
      'android.intent.category.DEFAULT',
    ]);
    // Exactly one data element is allowed, because Android combines the attributes of several in
    // one filter and would match more links than listed.
    expect(filter?.data).toEqual([data]);
    expect(filter?.autoVerify).toBe(autoVerify);
  });

  it('fills the redirect host in at build time', () => {
    const gradle = readFileSync(join(repo, 'android', 'app', 'build.gradle'), 'utf8');
    // Matches the Gradle text up to the variable's name; what follows it, such as a fallback, is
    // not checked.
    expect(gradle).toMatch(
      /manifestPlaceholders\s*=\s*\[backendHost:\s*\(System\.getenv\('VITE_BACKEND_HOST'\)/,
    );
  });

  it("has the notification icon the app names, and Firebase's own notifications use it and the app's channel", () => {
    const icon = FIREBASE_SMALL_ICON.replace(/^drawable\//, '');
    expect(parse(join(app, 'main', 'res', 'drawable', `${icon}.xml`)).tagName).toBe('vector');
    // Maps each name to its resource or, failing that, its value, since the icon is given as a
    // resource and the channel as a plain value.
    const meta = Object.fromEntries(
      children(application, 'meta-data').map((m) => [
        attr(m, 'name'),
        attr(m, 'resource') ?? attr(m, 'value'),
      ]),
    );
    expect(meta['com.google.firebase.messaging.default_notification_icon']).toBe(`@drawable/${icon}`);
    expect(meta['com.google.firebase.messaging.default_notification_channel_id']).toBe(
      highImportanceChannel.id,
    );
  });

  it('keeps the screen in portrait', () => {
    expect(attr(activity, 'screenOrientation')).toBe('portrait');
  });
});
