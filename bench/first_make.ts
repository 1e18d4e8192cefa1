// Run in a fresh process by run.ts: how long the first make takes after setSecrets, before any warm-up.
import { performance } from 'node:perf_hooks';
import { HmacOtpManager } from '../src/modules/home/services/hmac_otp_manager';
import { benchSecrets } from './secrets';

const secrets = benchSecrets();
const manager = new HmacOtpManager();
const t0 = performance.now();
manager.setSecrets(secrets);
const t1 = performance.now();
// Codes are computed when read: every one is read, as a whole list would draw them.
const readAll = () => manager.make(new Date()).codes.reduce((n, c) => n + c.code.length, 0);
readAll();
const t2 = performance.now();
readAll();
const t3 = performance.now();
process.stdout.write(`${JSON.stringify({ setSecrets: t1 - t0, firstMake: t2 - t1, secondMake: t3 - t2 })}\n`);
