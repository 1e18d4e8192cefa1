import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const repo = join(import.meta.dirname, '..');
const work = mkdtempSync(join(tmpdir(), 'ovra-bundle-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/** Builds the app as `vite build --mode <mode>` would, into a folder of its own. */
async function buildFor(mode: string): Promise<string> {
  const outDir = join(work, mode);
  await build({
    root: repo,
    configFile: join(repo, 'vite.config.ts'),
    mode,
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}

/** What of the journey hook a build carries: hook names in its code, journey modules in its source maps. */
function journeyTraces(outDir: string): string[] {
  const assets = join(outDir, 'assets');
  return readdirSync(assets).flatMap((file) => {
    const text = readFileSync(join(assets, file), 'utf8');
    if (file.endsWith('.map')) {
      const sources = (JSON.parse(text) as { sources: string[] }).sources;
      // A source map lists the modules a chunk was made from, so a journey module shows up here
      // even when its code has none of the names searched for below.
      return sources
        .filter((source) => source.includes('src/journey/'))
        .map((source) => `${file}: ${source}`);
    }
    if (!file.endsWith('.js')) return [];
    return ['__ovraJourney', 'homeSecrets', 'homeCodeListRenders', 'certsSeed']
      .filter((marker) => text.includes(marker))
      .map((marker) => `${file}: ${marker}`);
  });
}

/** The chunks a built chunk imports statically, by file name. */
function staticImports(outDir: string, file: string): string[] {
  const code = readFileSync(join(outDir, 'assets', file), 'utf8');
  // Matches `import{a}from"./x.js"` and the bare `import"./x.js"`. A dynamic `import("./x.js")`
  // does not match, because neither the gap before `from` nor the one before the quote admits a
  // parenthesis.
  return [...code.matchAll(/(?:^|[;}\s])import(?:[^"'`()]*?from)?\s*["'`]\.\/([^"'`]+\.js)["'`]/g)].map(
    (m) => m[1]!,
  );
}

/** The files the page fetches ahead of its entry's own imports (its head script's links and link tags). */
function pageFetches(outDir: string): string[] {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  return [...html.matchAll(/\/assets\/([\w.-]+\.js)/g)].map((m) => m[1]!);
}

describe('the production bundle', () => {
  // Filled in by `beforeAll`, after `it.each` has read its table, so the table below holds
  // functions rather than the paths themselves.
  let production: string;
  let journey: string;
  beforeAll(async () => {
    // The awaits run in order, so the second build starts when the first is done, and the time
    // limit covers both.
    [production, journey] = [await buildFor('production'), await buildFor('journey')];
  }, 120_000);

  it('carries none of the journey hook, which the journey build does', () => {
    expect(journeyTraces(production)).toEqual([]);
    // The same search finds the hook where it belongs, so an empty answer above means something.
    expect(journeyTraces(journey)).toEqual(
      expect.arrayContaining([
        expect.stringContaining('__ovraJourney'),
        expect.stringContaining('homeSecrets'),
        expect.stringContaining('src/journey/journey_hook.ts'),
      ]),
    );
  });

  it('serves no source maps, which the journey build keeps', () => {
    const maps = (outDir: string) =>
      readdirSync(join(outDir, 'assets')).filter((file) => file.endsWith('.map'));
    const mapComments = (outDir: string) =>
      readdirSync(join(outDir, 'assets')).filter(
        (file) =>
          /\.(js|css)$/.test(file) &&
          readFileSync(join(outDir, 'assets', file), 'utf8').includes('sourceMappingURL'),
      );
    expect(maps(production)).toEqual([]);
    expect(mapComments(production)).toEqual([]);
    expect(maps(journey).length).toBeGreaterThan(0);
  });

  it.each([
    ['production', () => production],
    ['journey', () => journey],
  ])('has the %s page fetch every chunk the screens import, so none waits for a round trip', (_, outDir) => {
    const assets = readdirSync(join(outDir(), 'assets'));
    const screens = assets.find((file) => /^app_main-[\w-]+\.js$/.test(file));
    expect(screens).toBeDefined();
    const fetched = pageFetches(outDir());
    // The chunks the screens' chunk needs, and what those need in turn.
    const needed = new Set<string>();
    const visit = (file: string) => {
      for (const next of staticImports(outDir(), file)) {
        // A chunk is noted before its own imports are followed, so chunks that import each other
        // do not loop.
        if (!needed.has(next)) {
          needed.add(next);
          visit(next);
        }
      }
    };
    visit(screens!);
    // Without this, an import pattern that matched nothing would leave the list empty and let the
    // next check pass.
    expect(needed.size).toBeGreaterThan(1);
    expect([...needed].filter((file) => !fetched.includes(file))).toEqual([]);
    expect(fetched).toContain(screens);
  });

  it('has the page declare the app’s faces and fetch them ahead, and the stylesheets declare none', () => {
    const html = readFileSync(join(production, 'index.html'), 'utf8');
    const declared = [...html.matchAll(/@font-face\{[^}]*src:url\("\/(assets\/[\w.-]+\.woff2)"\)/g)].map(
      (m) => m[1]!,
    );
    // One face for each subset of the app's font, Cyrillic and Latin, and the set below shows they
    // are two different files.
    expect(declared).toHaveLength(2);
    expect(new Set(declared).size).toBe(2);
    const assets = readdirSync(join(production, 'assets'));
    // The build holds exactly the declared font files: none left over, none missing.
    expect(
      assets
        .filter((file) => /\.woff2?$/.test(file))
        .map((file) => `assets/${file}`)
        .sort(),
    ).toEqual([...declared].sort());
    const faceful = assets.filter(
      (file) =>
        file.endsWith('.css') &&
        readFileSync(join(production, 'assets', file), 'utf8').includes('@font-face'),
    );
    expect(faceful).toEqual([]);
    const ahead = [
      ...html.matchAll(/<link rel="preload" as="font" type="font\/woff2" crossorigin href="\/([^"]+)">/g),
    ].map((m) => m[1]);
    expect(ahead.sort()).toEqual([...declared].sort());
    // Fetched before anything else of the page is parsed.
    expect(html.indexOf('rel="preload" as="font"')).toBeLessThan(html.indexOf('<script'));
    // `indexOf` gives -1 for a missing link, which would pass as "before"; the comparison of the
    // lists above has already shown that the links exist.
    expect(html.indexOf('rel="preload" as="font"')).toBeLessThan(html.indexOf('@font-face'));
  });

  it('keeps the Android bindings out of what the browser fetches, in a chunk of their own', () => {
    const fetched = new Set(pageFetches(production));
    const assets = readdirSync(join(production, 'assets'));
    // A Set visits what is added while it is walked, so this takes in every static import in turn.
    for (const file of fetched) for (const next of staticImports(production, file)) fetched.add(next);
    // The plugins the bindings register by name, as the minified code still spells them.
    const nativePlugins = (file: string) =>
      [
        ...readFileSync(join(production, 'assets', file), 'utf8').matchAll(
          /["'`](SecureStorage|BiometricAuthNative|PushNotifications|AppLauncher)["'`]/g,
        ),
      ].map((m) => `${file}: ${m[1]}`);
    expect([...fetched].flatMap(nativePlugins)).toEqual([]);
    const bindings = assets.find((file) => /^native_platform-[\w-]+\.js$/.test(file));
    expect(bindings).toBeDefined();
    expect(
      nativePlugins(bindings!)
        .map((found) => found.split(': ')[1])
        .sort(),
    ).toEqual(['AppLauncher', 'BiometricAuthNative', 'PushNotifications', 'SecureStorage']);
  });

  it('names the company’s mark as the page’s icon, a file of the build, so no browser asks for /favicon.ico', () => {
    const html = readFileSync(join(production, 'index.html'), 'utf8');
    const icon = /<link rel="icon" type="image\/svg\+xml" href="\/(assets\/[\w.-]+\.svg)"/.exec(html)?.[1];
    expect(icon).toBeDefined();
    // The file must begin with the `<svg` tag itself, so an XML declaration ahead of it would fail
    // here.
    expect(readFileSync(join(production, icon!), 'utf8')).toMatch(/^<svg [^>]*viewBox="0 0 200 200"/);
  });
});
