// The app's own key and request code, built by Vite like the app, timed in the browser.
import {
  buildSigningRequest,
  generateKeyPair,
  loadX509,
  privateKeyToPem,
  publicKeyToPem,
} from '../../src/modules/certificates/services/cert_crypto';

const subject = { commonName: 'ivanov', uid: 'bench-device-0001', deviceName: 'sunfish' };

async function once(): Promise<{ generate: number; request: number }> {
  const t0 = performance.now();
  const keys = await generateKeyPair();
  // The repository stores both halves as PEM right after generating them.
  await privateKeyToPem(keys.privateKey);
  await publicKeyToPem(keys.publicKey);
  const t1 = performance.now();
  const pem = await buildSigningRequest(keys, subject);
  const t2 = performance.now();
  if (!pem.startsWith('-----BEGIN CERTIFICATE REQUEST-----')) throw new Error('no request');
  return { generate: t1 - t0, request: t2 - t1 };
}

(window as unknown as { certBench: unknown }).certBench = {
  async run(rounds: number) {
    const t0 = performance.now();
    await loadX509();
    const libraryLoad = performance.now() - t0;
    await once(); // warm-up
    const samples = [];
    for (let i = 0; i < rounds; i++) samples.push(await once());
    return { libraryLoad, samples };
  },
};
