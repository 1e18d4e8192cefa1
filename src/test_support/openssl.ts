import { execFileSync } from 'node:child_process';

/** Whether the `openssl` command runs here: the tests that have it read back what the app makes. */
export const hasOpenssl = (() => {
  try {
    execFileSync('openssl', ['version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();
