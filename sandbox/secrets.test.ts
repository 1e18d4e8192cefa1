import { describe, expect, it, vi } from 'vitest';

const scrypt = vi.hoisted(() => ({ calls: 0 }));
vi.mock('node:crypto', async (original) => {
  const crypto = await original<typeof import('node:crypto')>();
  return {
    ...crypto,
    scryptSync: (...args: Parameters<typeof crypto.scryptSync>) => {
      scrypt.calls++;
      return crypto.scryptSync(...args);
    },
  };
});

const { hashPassword, passwordMatches } = await import('./secrets');

describe('passwordMatches', () => {
  const stored = hashPassword('Zima-2027');

  it.each([
    ['the right password of a known name', 'Zima-2027', stored, true],
    ['a wrong password of a known name', 'zima-2027', stored, false],
    ['an unknown name', 'Zima-2027', undefined, false],
    ['an unknown name with an empty password', '', undefined, false],
  ])('%s: one password hash, whatever the answer', (_label, password, hash, expected) => {
    scrypt.calls = 0;
    expect(passwordMatches(password, hash)).toBe(expected);
    // An unknown name costs the same hash as a known one, so the answer's timing tells nothing.
    expect(scrypt.calls).toBe(1);
  });
});
