/*
 * Sends session bodies through the decoder and `authSessionToModel` and checks what becomes of
 * their number choices. The rows vary one valid session, so a different result comes from the
 * choices alone.
 */
import { describe, expect, it, vi } from 'vitest';
import { captureLog } from '../../../test_support/pipeline_fixture';
import { decodeRecord } from '../../../utils/decode';
import { AuthSessionDTOSchema, authSessionToModel } from './auth_session_dto';

vi.spyOn(console, 'debug').mockImplementation(() => {});

/**
 * Also passed as the device's `now`, so the server clock is level with it and the times are not
 * shifted.
 */
const NOW = new Date('2026-12-21T10:00:00.000Z');

const session = (more: Record<string, unknown> = {}) => ({
  sessionToken: '48213307',
  serviceId: 'VPN',
  receiveTime: NOW.getTime() - 5_000,
  expireTime: NOW.getTime() + 55_000,
  serverTime: NOW.getTime(),
  accept: null,
  ...more,
});

describe('number choices of a pending session', () => {
  // The last column tells whether a warning is expected. Absent and null return before the schema
  // is tried; 47 twice has the right length but makes a set of 2 for 3 items.
  it.each([
    ['absent, as from a backend without the feature', {}, undefined, false],
    ['null', { numberChoices: null }, undefined, false],
    ['three distinct two-digit numbers', { numberChoices: [47, 12, 83] }, [47, 12, 83], false],
    ['a number twice', { numberChoices: [47, 47, 83] }, undefined, true],
    ['two numbers', { numberChoices: [47, 83] }, undefined, true],
    ['four numbers', { numberChoices: [47, 12, 83, 30] }, undefined, true],
    ['a one-digit number', { numberChoices: [7, 12, 83] }, undefined, true],
    ['a missing number', { numberChoices: [47, null, 83] }, undefined, true],
    ['a number as text', { numberChoices: [47, '12', 83] }, undefined, true],
    ['a fraction', { numberChoices: [47, 12.5, 83] }, undefined, true],
    ['a text instead of a list', { numberChoices: '47,12,83' }, undefined, true],
  ])('%s', (_name, more, choices, logged) => {
    // The warning comes from the mapping, not from decoding, which accepts any value as
    // `numberChoices`; the capture has to span both.
    const log = captureLog();
    const dto = decodeRecord('AuthSessionDTO', AuthSessionDTOSchema, session(more));
    const data = authSessionToModel(dto, NOW);
    log.stop();
    // Bad choices cost only the choices: the request itself is still shown, plain.
    expect(data.sessionToken).toBe('48213307');
    expect(data.serviceId).toBe('VPN');
    expect(data.numberChoices).toEqual(choices);
    // Compared with `logged` both ways, so an unexpected warning fails the row too.
    expect(log.text().includes('number choices of sign-in request 48213307 ignored')).toBe(logged);
  });
});
