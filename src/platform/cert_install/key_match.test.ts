import { describe, expect, it } from 'vitest';
import { generateKeyPair, privateKeyToPem } from '../../modules/certificates/services/cert_crypto';
import { testChain } from '../../test_support/cert_chain';
import { privateKeyMatchesCertificate } from './key_match';

describe('privateKeyMatchesCertificate', () => {
  it('pairs a certificate only with the key it was issued for', async () => {
    const { leaf, root, leafKeys } = await testChain();
    const own = await privateKeyToPem(leafKeys.privateKey);
    const other = await privateKeyToPem((await generateKeyPair()).privateKey);
    expect(await privateKeyMatchesCertificate(own, leaf)).toBe(true);
    expect(await privateKeyMatchesCertificate(other, leaf)).toBe(false);
    // The leaf's key does not open the root certificate either.
    expect(await privateKeyMatchesCertificate(own, root)).toBe(false);
    expect(
      await privateKeyMatchesCertificate(
        '-----BEGIN PRIVATE KEY-----\nAAAA\n-----END PRIVATE KEY-----',
        leaf,
      ),
    ).toBe(false);
  });
});
