import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';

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

describe('the production bundle', () => {
  it('carries none of the journey hook, which the journey build does', async () => {
    const [production, journey] = [await buildFor('production'), await buildFor('journey')];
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
});
