import { execFileSync, spawnSync } from 'node:child_process';
import {
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { type Browser, type BrowserContext, chromium, type LaunchOptions, type Page } from 'playwright-core';
import { loadEnv } from 'vite';
import { type AxeScreenReport, AxeWatch, summarise } from './lib/axe_watch';
import { type BackendControl, type Journey, PHONE, type VersionAnswer } from './lib/journey';
import { PersistentPhone } from './lib/persistent_phone';
import { portIsFree } from './lib/ports';
import { startStaticServer } from './lib/static_server';

const here = dirname(fileURLToPath(import.meta.url));
const repo = resolve(here, '..');
const SCREENSHOTS = join(here, 'screenshots');
// Set in main: the first free port from 18080 (E2E_PORT pins it), and the builds made for it.
let PORT = 18080;
/** The journey build (vite build --mode journey): the app with the hook journeys reach it through. */
let APP_DIR = '';
/** The same with the debug build's settings, for journeys that play the debug build. */
let DEBUG_APP_DIR = '';
/** The journey build made again from the same code under another name: a new release of the app. */
let NEXT_APP_DIR = '';
/** What the backend serves: a link to one of the builds, switched before each journey. */
let SERVED_DIR = '';
/** How Chromium is started: the shared browser, and the browsers of journeys with a profile on disk. */
let LAUNCH: LaunchOptions = {};

async function choosePort(): Promise<number> {
  if (process.env.E2E_PORT) return Number(process.env.E2E_PORT);
  for (let port = 18080; port < 18100; port++) if (await portIsFree(port)) return port;
  throw new Error('e2e: no free port in 18080-18099');
}

const isRoot = () => typeof process.getuid === 'function' && process.getuid() === 0;

function which(name: string): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, name);
    if (dir && existsSync(candidate)) return candidate;
  }
  return undefined;
}

const findOnPath = () =>
  ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'].map(which).find(Boolean);

/** Chromium from CHROMIUM_PATH or PATH; Debian's package is installed when missing and we are root. */
function findChromium(): string | undefined {
  const given = process.env.CHROMIUM_PATH;
  if (given) {
    if (existsSync(given)) return given;
    console.error(`e2e: CHROMIUM_PATH=${given} does not exist`);
    return undefined;
  }
  const found = findOnPath();
  if (found) return found;
  if (!isRoot()) {
    console.error(
      'e2e: Chromium is missing. Install it with `sudo apt-get update && sudo apt-get install -y chromium`,\n' +
        '     or point CHROMIUM_PATH at a Chromium or Chrome binary.',
    );
    return undefined;
  }
  console.log('e2e: installing chromium with apt-get ...');
  const install = spawnSync('sh', ['-c', 'apt-get update && apt-get install -y chromium'], {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  if (install.status !== 0) {
    console.error('e2e: apt-get could not install chromium');
    return undefined;
  }
  return findOnPath();
}

/**
 * Builds the journey build for the harness's port into `dir`; `debug` adds the debug build's settings,
 * `name` names the build to the journeys (a later release of the same code).
 */
function buildApp(dir: string, debug: boolean, name = 'first'): void {
  console.log(`e2e: building the ${debug ? 'debug ' : ''}app against localhost:${PORT} ...`);
  execFileSync(
    process.execPath,
    [
      join(repo, 'node_modules', 'vite', 'bin', 'vite.js'),
      'build',
      '--mode',
      'journey',
      '--outDir',
      dir,
      '--emptyOutDir',
    ],
    {
      cwd: repo,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        // What `npm run build:debug` reads from .env.debug.
        ...(debug ? loadEnv('debug', repo, 'VITE_') : {}),
        VITE_BACKEND_HOST: `localhost:${PORT}`,
        // The sign-in pages come from an origin of their own, as the identity server's would.
        VITE_KEYCLOAK_HOST: `localhost:${PORT + 1}`,
        VITE_SCHEME: 'http',
        VITE_JOURNEY_BUILD_NAME: name,
      },
    },
  );
}

/** Builds what the journeys play (unless E2E_SKIP_BUILD finds it built). */
function buildApps(journeys: readonly Journey[]): void {
  const skip = process.env.E2E_SKIP_BUILD === '1';
  if (!skip || !existsSync(join(APP_DIR, 'index.html'))) buildApp(APP_DIR, false);
  const debug = journeys.some((journey) => journey.build === 'debug');
  if (debug && (!skip || !existsSync(join(DEBUG_APP_DIR, 'index.html')))) buildApp(DEBUG_APP_DIR, true);
  const next = journeys.some((journey) => journey.deploys === 'next');
  if (next && (!skip || !existsSync(join(NEXT_APP_DIR, 'index.html')))) buildApp(NEXT_APP_DIR, false, 'next');
}

/** Points the served folder at the build the journey plays (or deploys while it runs). */
function serve(build: Journey['build'] | 'next' | 'none'): void {
  if (lstatSync(SERVED_DIR, { throwIfNoEntry: false })) rmSync(SERVED_DIR);
  symlinkSync(
    build === 'debug' ? DEBUG_APP_DIR : build === 'next' ? NEXT_APP_DIR : APP_DIR,
    SERVED_DIR,
    'dir',
  );
}

interface RunningBackend extends BackendControl {
  close(): Promise<void>;
}

interface SandboxHandle {
  url: string;
  identityUrl: string;
  adminToken: string;
  close(): Promise<void>;
}

/** The sandbox when it is there, otherwise a static server with a stubbed version answer. */
async function startBackend(): Promise<RunningBackend> {
  const serverFile = join(repo, 'sandbox', 'server.ts');
  if (existsSync(serverFile) && process.env.E2E_STATIC !== '1') {
    const mod = (await import(pathToFileURL(serverFile).href)) as {
      startSandbox?: (o: {
        port: number;
        identityPort: number;
        dataDir: string;
        reset: boolean;
        appDir: string;
      }) => Promise<SandboxHandle>;
    };
    if (mod.startSandbox) {
      const dataDir = mkdtempSync(join(tmpdir(), 'ovra-e2e-'));
      const sandbox = await mod.startSandbox({
        port: PORT,
        identityPort: PORT + 1,
        dataDir,
        reset: true,
        appDir: SERVED_DIR,
      });
      console.log(`e2e: sandbox at ${sandbox.url}`);
      const admin = async (path: string, method: string, body?: unknown) => {
        const res = await fetch(`${sandbox.url}${path}`, {
          method,
          headers: { authorization: `Bearer ${sandbox.adminToken}`, 'content-type': 'application/json' },
          body: body === undefined ? undefined : JSON.stringify(body),
        });
        const text = await res.text();
        if (!res.ok) throw new Error(`sandbox admin ${method} ${path}: ${res.status} ${text}`);
        return text === '' ? undefined : (JSON.parse(text) as unknown);
      };
      return {
        url: sandbox.url,
        consoleUrl: `${sandbox.url}/console?token=${sandbox.adminToken}`,
        identityUrl: sandbox.identityUrl,
        admin: <T>(method: string, path: string, body?: unknown) =>
          admin(`/admin/${path}`, method, body) as Promise<T>,
        // No answer to stub means versions that offer nothing to the running 1.11.0.
        setVersions: async (answer: VersionAnswer | undefined) => {
          await admin('/admin/versions', 'PUT', {
            store: 'google_play',
            ...(answer ?? {
              actualMajorVersion: '1.0.0',
              actualMinorVersion: '1.11.0',
              storeUrl: `${sandbox.url}/`,
            }),
          });
        },
        close: async () => {
          await sandbox.close();
          rmSync(dataDir, { recursive: true, force: true });
        },
      };
    }
  }
  const server = await startStaticServer(SERVED_DIR, PORT);
  console.log(`e2e: static server at ${server.url} (no sandbox)`);
  return {
    url: server.url,
    setVersions: async (a) => server.setVersions(a),
    admin: async () => {
      throw new Error('no sandbox: the admin API is not there');
    },
    close: () => server.close(),
  };
}

async function loadJourneys(filter: readonly string[]): Promise<Journey[]> {
  const dir = join(here, 'journeys');
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.d.ts'))
    .sort();
  const journeys: Journey[] = [];
  for (const file of files) {
    const mod = (await import(pathToFileURL(join(dir, file)).href)) as {
      journeys?: Journey[];
      default?: Journey;
    };
    for (const j of mod.journeys ?? (mod.default ? [mod.default] : [])) journeys.push(j);
  }
  return filter.length === 0 ? journeys : journeys.filter((j) => filter.some((f) => j.name.includes(f)));
}

async function runJourney(
  browser: Browser,
  backend: RunningBackend,
  journey: Journey,
): Promise<string | undefined> {
  const phone = journey.persistent
    ? new PersistentPhone(join(here, 'results', `profile-${PORT}-${journey.name}`), LAUNCH)
    : undefined;
  let context: BrowserContext;
  let page: Page;
  if (phone) {
    page = await phone.launch();
    context = phone.context;
  } else {
    context = await browser.newContext(PHONE);
    context.setDefaultTimeout(10_000);
    page = await context.newPage();
  }
  const pageErrors: string[] = [];
  const axes: AxeWatch[] = [];
  // Each page the journey gets (a restarted browser brings a new one) is watched the same way.
  const watch = async (watched: Page) => {
    watched.on('pageerror', (e) => pageErrors.push(e.stack ?? e.message));
    if (process.env.E2E_VERBOSE)
      watched.on('console', (m) => console.log(`  [console.${m.type()}] ${m.text()}`));
    if (process.env.E2E_AXE === 'off') return;
    const axe = new AxeWatch(watched, journey.name);
    axes.push(axe);
    await axe.install();
  };
  await watch(page);
  const shot = async (label?: string): Promise<void> => {
    // The engine's contrast check toggles the look for a moment; a screenshot waits for it.
    await axes
      .at(-1)
      ?.settle()
      .catch(() => {});
    await page.screenshot({ path: join(SCREENSHOTS, `${journey.name}${label ? `-${label}` : ''}.png`) });
  };
  let failure: string | undefined;
  try {
    await backend.setVersions(undefined);
    // A journey stuck on something that never settles fails on its own instead of holding up the run.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new Error(`the journey took longer than ${JOURNEY_LIMIT_MS / 1000} s`)),
        JOURNEY_LIMIT_MS,
      );
    });
    const run = journey.run({
      get page() {
        return page;
      },
      get context() {
        return context;
      },
      backend,
      url: (p) => `${backend.url}${p}`,
      screenshot: (label) => shot(label),
      deploy: async (build) => serve(build === 'first' ? journey.build : build),
      ...(phone
        ? {
            killAndRestart: async () => {
              phone.kill();
              page = await phone.launch();
              context = phone.context;
              await watch(page);
            },
          }
        : {}),
    });
    // Past the limit the journey's own failure, when it comes, has nobody left to tell.
    run.catch(() => {});
    await Promise.race([run, limit]).finally(() => clearTimeout(timer));
    if (pageErrors.length > 0) failure = `uncaught error in the page:\n${pageErrors.join('\n')}`;
  } catch (e) {
    failure = e instanceof Error ? (e.stack ?? e.message) : String(e);
  }
  for (const axe of axes) {
    const blocking = await axe.finish();
    axeReports.push(...axe.reports);
    if (!failure && blocking.length > 0) failure = blocking.join('\n');
  }
  // A journey that ends outside the app (it left it) keeps only its own shots.
  if (page.url().startsWith(backend.url)) await shot().catch(() => {});
  if (phone) await phone.close();
  else await context.close();
  return failure;
}

const JOURNEY_LIMIT_MS = Number(process.env.E2E_JOURNEY_LIMIT_MS) || 120_000;
/** Every screen's accessibility findings of this run, written to e2e/results/axe-<port>.json. */
const axeReports: AxeScreenReport[] = [];

export async function main(args: string[]): Promise<number> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('e2e: 0 passed, 1 failed');
    return 1;
  }
  PORT = await choosePort();
  APP_DIR = join(here, 'results', `app-${PORT}`);
  DEBUG_APP_DIR = join(here, 'results', `app-${PORT}-debug`);
  NEXT_APP_DIR = join(here, 'results', `app-${PORT}-next`);
  SERVED_DIR = join(here, 'results', `served-${PORT}`);
  mkdirSync(SCREENSHOTS, { recursive: true });
  const journeys = await loadJourneys(args);
  buildApps(journeys);
  serve(journeys[0]?.build);
  const backend = await startBackend();
  LAUNCH = {
    executablePath,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(isRoot() ? ['--no-sandbox'] : []),
    ],
  };
  const browser = await chromium.launch(LAUNCH);
  let passed = 0;
  let failed = 0;
  // A rejection nobody handled (a route's handler, a detached promise) fails the journey it came in,
  // instead of ending the whole run without its tally.
  const stray: string[] = [];
  const onStray = (reason: unknown) =>
    stray.push(reason instanceof Error ? (reason.stack ?? reason.message) : String(reason));
  process.on('unhandledRejection', onStray);
  try {
    for (const journey of journeys) {
      const started = Date.now();
      serve(journey.build);
      stray.length = 0;
      const failure =
        (await runJourney(browser, backend, journey)) ??
        (stray.length > 0 ? `a rejection nobody handled:\n${stray.join('\n')}` : undefined);
      const took = `${Date.now() - started} ms`;
      if (failure) {
        failed++;
        console.log(`✗ ${journey.name} (${took})\n${failure.replace(/^/gm, '    ')}`);
      } else {
        passed++;
        console.log(`✓ ${journey.name} (${took})`);
      }
    }
  } finally {
    process.off('unhandledRejection', onStray);
    await browser.close();
    await backend.close();
  }
  if (axeReports.length > 0) {
    writeFileSync(join(here, 'results', `axe-${PORT}.json`), JSON.stringify(axeReports, null, 2));
    const lines = summarise(axeReports);
    console.log(`e2e: axe findings per screen (distinct rules by impact), ${lines.length} screens:`);
    for (const line of lines) console.log(`  ${line}`);
  }
  console.log(`e2e: ${passed} passed, ${failed} failed`);
  return failed > 0 || journeys.length === 0 ? 1 : 0;
}
