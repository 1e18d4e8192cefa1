// Cost of one code: our engine against Node's createHmac (fresh HMAC per code) and the otpauth package.
import { execFileSync } from 'node:child_process';
import { createHmac } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { HOTP, Secret } from 'otpauth';
import { codeFromDigest, HmacOtp } from '../src/modules/home/services/hmac_otp';
import { HmacOtpManager } from '../src/modules/home/services/hmac_otp_manager';
import { benchCertKeys } from './cert_keys';
import { benchSecrets, SECRET_COUNT } from './secrets';
import { runSessionBenchmarks } from './session';

// `npm run bench -- session home` runs only the named benchmarks; no names runs them all.
const BENCHMARKS = [
  'codes',
  'startup',
  'home',
  'session',
  'installed',
  'certs',
  'interactions',
  'growth',
] as const;
/**
 * The first two entries are the node binary and the script path, so only the names given after
 * them remain.
 */
const asked = process.argv.slice(2);
// Names are checked before any set-up or timing, so a mistyped one exits with status 2 instead of
// being found after minutes of measuring.
for (const name of asked) {
  if (!(BENCHMARKS as readonly string[]).includes(name)) {
    console.error(`bench: no benchmark "${name}" (one of: ${BENCHMARKS.join(', ')})`);
    process.exit(2);
  }
}
/**
 * An empty list means no choice was made, and every benchmark runs.
 */
const runs = (name: (typeof BENCHMARKS)[number]) => asked.length === 0 || asked.includes(name);

const ROUNDS = 15;
const MAKES_PER_ROUND = 2_000;
const FRESH_PROCESSES = 5;
/**
 * Months count from 0, so this is 1 January 2024, 00:00 UTC. It falls on a whole minute, which
 * lets BASE_MS / 60_000 come out as the integer 28,401,120.
 */
const BASE_MS = Date.UTC(2024, 0, 1);

/**
 * All keys and HOTP objects are built here once, outside the timed loops, so the steady figures
 * hold the cost of making codes and not of preparing secrets.
 */
const secrets = benchSecrets();
const manager = new HmacOtpManager();
manager.setSecrets(secrets);
const nodeKeys = secrets.map((s) => Buffer.from(new HmacOtp(s.secret).key));
const hotps = secrets.map((s) => new HOTP({ secret: Secret.fromLatin1(s.secret) }));

/**
 * Adding every code's length here keeps the results in use, so the engine can't drop the measured
 * work as dead code.
 */
let sink = 0;

/** Each contender computes the codes of all secrets for one minute; the result feeds a sink. */
const contenders: Record<string, (minute: number) => void> = {
  HmacOtpManager: (minute) => {
    // Codes are computed when read: every one is read, as a whole list would draw them.
    for (const code of manager.make(new Date(BASE_MS + minute * 60_000)).codes) sink += code.code.length;
  },
  createHmac: (minute) => {
    // The counter advances by 2 a minute, one per 30 seconds, and is always even here: minute 0
    // gives 56,802,240. The message is built once per make and shared by all keys.
    const message = Buffer.from(HmacOtp._intTo8Bytes(2 * (Math.floor(BASE_MS / 60_000) + minute)));
    for (const key of nodeKeys) {
      // The digest is cut down to a code by our own function, so this contender differs from ours
      // in how the HMAC is computed.
      sink += codeFromDigest(createHmac('sha1', key).update(message).digest()).length;
    }
  },
  otpauth: (minute) => {
    const counter = 2 * (Math.floor(BASE_MS / 60_000) + minute);
    for (const hotp of hotps) sink += hotp.generate({ counter }).length;
  },
};

/**
 * Runs before any timing: all three must give the same codes in the same secret order for one
 * sample minute, otherwise the whole run throws.
 */
function checkAgreement(): void {
  const minute = 12_345;
  const counter = 2 * (Math.floor(BASE_MS / 60_000) + minute);
  const ours = manager.make(new Date(BASE_MS + minute * 60_000)).codes.map((c) => c.code);
  const message = Buffer.from(HmacOtp._intTo8Bytes(counter));
  const node = nodeKeys.map((key) => codeFromDigest(createHmac('sha1', key).update(message).digest()));
  const lib = hotps.map((h) => h.generate({ counter }));
  if (ours.join() !== node.join() || ours.join() !== lib.join()) {
    throw new Error('the three implementations disagree; figures would be meaningless');
  }
}

/**
 * Times one round from minute `start` on. Elapsed milliseconds become nanoseconds and are divided
 * by 2,000 x 20 = 40,000 codes, so a round of 80 ms gives 2,000 ns per code.
 */
function nsPerCode(run: (minute: number) => void, start: number): number {
  const t0 = performance.now();
  for (let i = 0; i < MAKES_PER_ROUND; i++) run(start + i);
  const elapsed = performance.now() - t0;
  return (elapsed * 1e6) / (MAKES_PER_ROUND * SECRET_COUNT);
}

/**
 * Sorts a copy, leaving the samples in order. An even count averages the two middle values; an
 * empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

function measureSteady(): Record<string, number> {
  const names = Object.keys(contenders);
  const samples: Record<string, number[]> = Object.fromEntries(names.map((n) => [n, []]));
  for (const name of names) nsPerCode(contenders[name]!, 0); // warm-up
  for (let round = 0; round < ROUNDS; round++) {
    // Rotate the order so no contender always runs right after another's garbage.
    for (let k = 0; k < names.length; k++) {
      // With three contenders, round 1 runs indexes 1, 2, 0; over 15 rounds each one goes first
      // five times.
      const name = names[(round + k) % names.length]!;
      // Within a round every contender gets the same minutes, and the next round moves on: round 3
      // starts at minute 6,000.
      samples[name]!.push(nsPerCode(contenders[name]!, round * MAKES_PER_ROUND));
    }
  }
  return Object.fromEntries(names.map((n) => [n, median(samples[n]!)]));
}

interface FreshRun {
  setSecrets: number;
  firstMake: number;
  secondMake: number;
}

/**
 * Start-up cost shows only once per process, so each sample gets its own. The calls block, so the
 * processes never compete with each other.
 */
function measureFresh(): FreshRun[] {
  const script = fileURLToPath(new URL('./first_make.ts', import.meta.url));
  return Array.from({ length: FRESH_PROCESSES }, () => {
    const out = execFileSync(process.execPath, ['--import', 'tsx', script], { encoding: 'utf8' });
    // Only the last line of output is parsed, so anything printed before it is ignored.
    return JSON.parse(out.trim().split('\n').pop()!) as FreshRun;
  });
}

function benchCodes(): void {
  checkAgreement();
  const steady = measureSteady();
  const fresh = measureFresh();

  const ours = steady.HmacOtpManager!;
  const node = steady.createHmac!;
  const lib = steady.otpauth!;
  // The two ratios point opposite ways: ours / node should be small, lib / ours large. With 1,000,
  // 2,500 and 4,000 ns they read 0.40x and 4.00x, both met.
  const vsNode = ours / node;
  const vsLib = lib / ours;
  const us = (ns: number) => `${(ns / 1000).toFixed(3)} µs`;
  const ms = (v: number) => `${v.toFixed(3)} ms`;

  console.log(
    `One-time codes, ${SECRET_COUNT} secrets, median of ${ROUNDS} rounds x ${MAKES_PER_ROUND} makes`,
  );
  console.log(`  HmacOtpManager.make  ${us(ours)} per code (${us(ours * SECRET_COUNT)} per make)`);
  console.log(`  crypto.createHmac    ${us(node)} per code`);
  console.log(`  otpauth HOTP         ${us(lib)} per code`);
  console.log(
    `  ours / createHmac    ${vsNode.toFixed(2)}x  (target <= 0.5x: ${vsNode <= 0.5 ? 'met' : 'MISSED'})`,
  );
  console.log(
    `  otpauth / ours       ${vsLib.toFixed(2)}x  (target >= 3x: ${vsLib >= 3 ? 'met' : 'MISSED'})`,
  );
  console.log(`First make after setSecrets in a fresh process (median of ${FRESH_PROCESSES} processes)`);
  console.log(`  setSecrets           ${ms(median(fresh.map((f) => f.setSecrets)))}`);
  console.log(`  first make           ${ms(median(fresh.map((f) => f.firstMake)))}`);
  console.log(`  second make          ${ms(median(fresh.map((f) => f.secondMake)))}`);
  // Lengths only add up, so this never prints; it is the read that keeps the sink alive.
  if (sink < 0) console.log(sink);
}

const firstLine = (error: unknown) => (error instanceof Error ? error.message.split('\n')[0] : String(error));

if (runs('codes')) benchCodes();
// The browser benchmarks: start-up against a plain page, and the home screen at rest.
if (runs('startup') || runs('home')) {
  // Imported on demand, so a run of other benchmarks doesn't load it. A failed run prints one line
  // and the next benchmarks still go ahead.
  await (await import('./app_bench'))
    .runAppBenchmarks({ startup: runs('startup'), home: runs('home') })
    .catch((error: unknown) => {
      console.log(`Start-up and home benchmarks: not measured (${firstLine(error)})`);
    });
}
if (runs('session')) {
  await runSessionBenchmarks().catch((error: unknown) => {
    console.log(`Session benchmarks: not measured (${firstLine(error)})`);
  });
}
if (runs('installed')) {
  await (await import('./installed_start')).runInstalledStartBench().catch((error: unknown) => {
    console.log(`Installed-app start-up: not measured (${firstLine(error)})`);
  });
}
if (runs('certs')) await benchCertKeys();
if (runs('interactions')) {
  await (await import('./interactions')).runInteractionBench().catch((error: unknown) => {
    console.log(`Interaction benchmark: not measured (${firstLine(error)})`);
  });
}
if (runs('growth')) {
  await (await import('./growth')).runGrowthBench().catch((error: unknown) => {
    console.log(`Growth benchmark: not measured (${firstLine(error)})`);
  });
}
