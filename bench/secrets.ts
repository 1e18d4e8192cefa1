import { SecretValue } from '../src/services/models/secret_value';

export const SECRET_COUNT = 20;

/** A fixed set of service secrets shaped like the backend's (32 ASCII characters each). */
export function benchSecrets(count = SECRET_COUNT): SecretValue[] {
  return Array.from({ length: count }, (_, i) => {
    const text = `svc${String(i).padStart(2, '0')}-`.padEnd(32, String.fromCharCode(65 + (i % 26)));
    return new SecretValue({ name: `Service ${i}`, type: 'TOTP', secret: text, description: '' });
  });
}
