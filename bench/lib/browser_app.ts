// Shared set-up of the browser benchmarks: a build of the app served by the sandbox, and headless Chromium.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, chromium } from 'playwright-core';
import { type Sandbox, startSandbox } from '../../sandbox/server';

const repo = resolve(fileURLToPath(new URL('../..', import.meta.url)));

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const port = (probe.address() as { port: number }).port;
      probe.close(() => done(port));
    });
  });
}

export function findChromium(): string | undefined {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      if (dir && existsSync(join(dir, name))) return join(dir, name);
    }
  }
  return undefined;
}

/** A plain page with the welcome screen's text and button, for comparison. */
const PLAIN_PAGE = `<!doctype html>
<html lang="ru"><head><meta charset="UTF-8" />
<meta name="viewport" content="width=device-width, initial-scale=1" /><title>Ovra Key</title>
<style>body{margin:0;font-family:sans-serif;padding:24px}button{width:100%;height:48px}</style></head>
<body><main><h1>Приветствуем в Ovra Zuvo!</h1>
<p>– простом приложении для авторизации сотрудников в сервисах Ovra Group.</p>
<p>В нем вы можете сгенерировать одноразовый код для входа в рабочие сервисы.</p>
<button type="button" data-testid="continue">Продолжить</button></main></body></html>
`;

/** A build of the app for `mode`, talking to the sandbox at `port`. */
export function build(
  mode: 'production' | 'journey',
  appDir: string,
  port: number,
  sourceMaps = false,
): void {
  execFileSync(
    process.execPath,
    [
      join(repo, 'node_modules', 'vite', 'bin', 'vite.js'),
      'build',
      '--mode',
      mode,
      '--outDir',
      appDir,
      '--emptyOutDir',
      '--logLevel',
      'silent',
      ...(sourceMaps ? ['--sourcemap'] : []),
    ],
    {
      cwd: repo,
      stdio: 'inherit',
      env: { ...process.env, VITE_BACKEND_HOST: `localhost:${port}`, VITE_SCHEME: 'http' },
    },
  );
}

/** The phone every benchmark plays: the journeys' screen size, Russian locale, touch. */
export const PHONE_CONTEXT = {
  viewport: { width: 390, height: 844 },
  locale: 'ru-RU',
  isMobile: true,
  hasTouch: true,
} as const;

export interface BenchApp {
  readonly sandbox: Sandbox;
  readonly appDir: string;
  readonly browser: Browser;
  /** The browser's DevTools port, for Lighthouse. */
  readonly cdpPort: number;
  close(): Promise<void>;
}

/** BENCH_PORT pins the sandbox's port (the DevTools port is the next one); otherwise free ones. */
async function benchPorts(): Promise<{ port: number; cdpPort: number }> {
  if (process.env.BENCH_PORT) {
    const port = Number(process.env.BENCH_PORT);
    return { port, cdpPort: port + 1 };
  }
  return { port: await freePort(), cdpPort: await freePort() };
}

/** Builds the app against a free port, serves it (and the plain page) from the sandbox, opens Chromium. */
export async function startBenchApp(
  // 'journey': with the hook the benchmarks load services and read the code list's redraws through.
  mode: 'production' | 'journey',
  // A trace that names source functions needs the maps the shipped build leaves out; a build made before
  // (for the same BENCH_PORT) is served as it is, an older build beside this one.
  { sourceMaps = false, prebuilt }: { readonly sourceMaps?: boolean; readonly prebuilt?: string } = {},
): Promise<BenchApp | undefined> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('  (skipped: no Chromium; install it or set CHROMIUM_PATH)');
    return undefined;
  }
  const { port, cdpPort } = await benchPorts();
  const work = mkdtempSync(join(tmpdir(), 'ovra-bench-'));
  const appDir = prebuilt ?? join(work, 'app');
  if (!prebuilt) build(mode, appDir, port, sourceMaps);
  writeFileSync(join(appDir, 'plain.html'), PLAIN_PAGE);
  const sandbox = await startSandbox({ port, dataDir: join(work, 'data'), reset: true, appDir });
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [
      `--remote-debugging-port=${cdpPort}`,
      ...(typeof process.getuid === 'function' && process.getuid() === 0 ? ['--no-sandbox'] : []),
    ],
  });
  return {
    sandbox,
    appDir,
    browser,
    cdpPort,
    async close() {
      await browser.close();
      await sandbox.close();
      rmSync(work, { recursive: true, force: true });
    },
  };
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}
