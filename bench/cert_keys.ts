// Key pair plus signing request in headless Chromium on built code, and the certificate library's chunk.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { startStaticServer } from '../e2e/lib/static_server';

const here = dirname(fileURLToPath(import.meta.url));
const repo = resolve(here, '..');
/**
 * An odd count, so each median is a time that was really measured: the fifth of nine sorted
 * values.
 */
const ROUNDS = 9;
// A port of the certificates helper's own range; Chromium refuses port 0 in addresses.
const PORT = Number(process.env.BENCH_PORT ?? 18801);
/**
 * Only picks the word "met" or "MISSED" in the report; a slow result does not fail the run.
 */
const TARGET_MS = 300;
const vite = join(repo, 'node_modules', 'vite', 'bin', 'vite.js');

/**
 * Sorts a copy, so the caller's array keeps its order. An even count averages the middle two: 1,
 * 3, 5, 9 gives (3 + 5) / 2 = 4. An empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/**
 * The first path that exists wins, so a CHROMIUM_PATH pointing nowhere falls through to the fixed
 * locations. Undefined makes the caller skip the browser timing.
 */
function chromiumPath(): string | undefined {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'];
  return candidates.find((path): path is string => !!path && existsSync(path));
}

/** The app's build: which chunk holds the certificate library, its gzipped size, and what loads first. */
function libraryChunk(outDir: string) {
  // Blocks until the build ends and throws if it fails, so the files read below are complete.
  // Vite's normal output is dropped, its errors still show.
  execFileSync(process.execPath, [vite, 'build', '--outDir', outDir, '--emptyOutDir'], {
    cwd: repo,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const assets = join(outDir, 'assets');
  const scripts = readdirSync(assets).filter((name) => name.endsWith('.js'));
  // A text of the library's own (the app's code names its classes too, so class names would not do).
  const marker = 'Cannot convert WebCrypto signature value to ASN.1 format';
  const chunks = scripts.filter((name) => readFileSync(join(assets, name), 'utf8').includes(marker));
  // The metadata polyfill the library needs comes in a lazy chunk of its own.
  const polyfill = scripts.filter((name) => name.startsWith('Reflect-'));
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  // Takes the scripts that index.html itself names in src or href. The capture drops the /assets/
  // prefix, leaving bare names that can be compared with the directory listing.
  const initial = [...html.matchAll(/(?:src|href)="\/assets\/([^"]+\.js)"/g)].map((m) => m[1]!);
  // Each file is compressed by itself and the sizes added, since the browser fetches them as
  // separate files.
  const gzip = chunks.reduce((sum, name) => sum + gzipSync(readFileSync(join(assets, name))).length, 0);
  const polyfillGzip = polyfill.reduce(
    (sum, name) => sum + gzipSync(readFileSync(join(assets, name))).length,
    0,
  );
  // One of these names in index.html is enough to set inInitial, be it the library or its
  // polyfill.
  const lazy = [...chunks, ...polyfill];
  return {
    chunks,
    polyfill,
    initial,
    gzip,
    polyfillGzip,
    inInitial: lazy.some((name) => initial.includes(name)),
  };
}

export async function benchCertKeys(): Promise<void> {
  // Both builds go into subfolders of one temporary directory, so the outer finally can remove
  // everything in one call.
  const work = mkdtempSync(join(tmpdir(), 'ovra-bench-certs-'));
  try {
    const chunk = libraryChunk(join(work, 'app'));
    const pageDir = join(work, 'page');
    execFileSync(
      process.execPath,
      [vite, 'build', '--outDir', pageDir, '--emptyOutDir', join(here, 'cert_keys_page')],
      {
        cwd: repo,
        stdio: ['ignore', 'ignore', 'inherit'],
      },
    );
    console.log('Certificate library chunk (app build)');
    console.log(`  chunk(s)             ${chunk.chunks.join(', ') || 'NOT FOUND'}`);
    console.log(`  gzipped              ${(chunk.gzip / 1024).toFixed(1)} KB`);
    console.log(
      `  metadata polyfill    ${chunk.polyfill.join(', ') || 'none'} (${(chunk.polyfillGzip / 1024).toFixed(1)} KB gzipped)`,
    );
    console.log(`  initial JavaScript   ${chunk.initial.join(', ')}`);
    console.log(
      `  in the initial load  ${chunk.inInitial ? 'YES (should not be)' : 'no, loaded on first use'}`,
    );

    const executablePath = chromiumPath();
    // The chunk report above needs no browser and is already printed. Returning here still runs
    // the outer finally, which deletes the builds.
    if (!executablePath) {
      console.log('Key pair + signing request: skipped, no Chromium (set CHROMIUM_PATH)');
      return;
    }
    const server = await startStaticServer(pageDir, PORT);
    const browser = await chromium.launch({ executablePath, headless: true });
    try {
      const page = await browser.newPage();
      await page.goto(`${server.url}/`);
      // The expression is text evaluated inside the page. Waiting for it ensures the page's module
      // has set certBench before run is called.
      await page.waitForFunction('"certBench" in window');
      // The page loads the library first and does one unrecorded warm-up, so the samples hold
      // neither cost; the load time comes back separately.
      const { libraryLoad, samples } = (await page.evaluate(`window.certBench.run(${ROUNDS})`)) as {
        libraryLoad: number;
        samples: { generate: number; request: number }[];
      };
      const generate = median(samples.map((s) => s.generate));
      const request = median(samples.map((s) => s.request));
      // The median of each round's sum, which can differ from the sum of the two medians. Rounds
      // of 100+40, 200+5 and 50+10 have medians 100 and 10, yet their sums 140, 205 and 60 have
      // the median 140.
      const both = median(samples.map((s) => s.generate + s.request));
      const ms = (v: number) => `${v.toFixed(1)} ms`;
      console.log(`Key pair + signing request, headless Chromium, median of ${ROUNDS} runs`);
      console.log(`  key pair (RSA 2048 + PEM)  ${ms(generate)}`);
      console.log(`  signing request            ${ms(request)}`);
      console.log(
        `  both                       ${ms(both)}  (target <= ${TARGET_MS} ms: ${both <= TARGET_MS ? 'met' : 'MISSED'})`,
      );
      console.log(`  first library load         ${ms(libraryLoad)}`);
    } finally {
      await browser.close();
      await server.close();
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

// Runs the benchmark only when this module is the script Node was started with; importing
// benchCertKeys from elsewhere starts nothing.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await benchCertKeys();
