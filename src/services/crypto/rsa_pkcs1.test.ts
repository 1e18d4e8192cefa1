/*
 * Checks encryptPkcs1v15 against a second implementation: Node makes one 2048-bit key pair, the
 * module encrypts with its public half, and the openssl command line decrypts with the private
 * half. The key pair and the temporary directory holding it are made once, when the module loads,
 * and serve every case. The whole group is skipped when hasOpenssl is false, the refusal case
 * included.
 */
import { spawnSync } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { hasOpenssl } from '../../test_support/openssl';
import { encryptPkcs1v15, RsaKeyError, RsaMessageTooLongError } from './rsa_pkcs1';

const dir = mkdtempSync(join(tmpdir(), 'rsa-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// The backend's kind of key: 2048 bits, so one block carries 256 - 11 bytes.
const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
writeFileSync(join(dir, 'key.pem'), privateKey.export({ format: 'pem', type: 'pkcs8' }));
const publicPem = publicKey.export({ format: 'pem', type: 'spki' }).toString();
/**
 * Drops the PEM marker lines and all line breaks, which leaves the other key form that spkiBytes
 * accepts.
 */
const bareBase64 = publicPem.replace(/-----[^-]+-----/g, '').replace(/\s+/g, '');

/** What OpenSSL reads from the app's ciphertext with the private key (PKCS#1 v1.5 is its default). */
function opensslDecrypts(ciphertextBase64: string): string {
  const file = join(dir, 'c.bin');
  writeFileSync(file, Buffer.from(ciphertextBase64, 'base64'));
  const run = spawnSync('openssl', ['pkeyutl', '-decrypt', '-inkey', join(dir, 'key.pem'), '-in', file]);
  if (run.status !== 0) throw new Error(`openssl refused the ciphertext: ${run.stderr.toString()}`);
  return run.stdout.toString('utf8');
}

describe.skipIf(!hasOpenssl)('PKCS#1 v1.5 encryption, read back by OpenSSL', () => {
  const description =
    '{"deviceId":"5f0c2b8e-1d7a-4f3e-9b61-2c8d4e7a9f10","device":"Телефон Ивана","os":"Android","width":392,"height":850,"rootBlock":false}';
  it.each([
    ['the device description, key as PEM', publicPem, description],
    ['a Cyrillic text, key as its bare Base64 body', bareBase64, 'Смартфон Ольги Петровны'],
    ['a text of exactly one block (245 bytes)', publicPem, `${'я'.repeat(122)}a`],
  ])('%s', async (_name, key, text) => {
    const ciphertext = await encryptPkcs1v15(key, text);
    // A PKCS#1 ciphertext is as long as the modulus, 2048 / 8 = 256 bytes, however short the text.
    expect(Buffer.from(ciphertext, 'base64')).toHaveLength(256);
    expect(opensslDecrypts(ciphertext)).toBe(text);
  });

  // Each 'я' is two bytes in UTF-8, so 123 of them make 246, one past the limit. "AAAA" is valid
  // Base64, so that refusal comes from the key import.
  it('refuses a text longer than a block with the block’s capacity, and a text that is no key', async () => {
    const tooLong = encryptPkcs1v15(publicPem, 'я'.repeat(123));
    await expect(tooLong).rejects.toBeInstanceOf(RsaMessageTooLongError);
    await expect(tooLong).rejects.toMatchObject({ capacity: 245, length: 246 });
    await expect(
      encryptPkcs1v15('-----BEGIN PUBLIC KEY-----\nAAAA\n-----END PUBLIC KEY-----', 'x'),
    ).rejects.toBeInstanceOf(RsaKeyError);
  });
});
