/*
 * Checks that the hidden share falls as the value grows, with out-of-range values clamped and NaN
 * drawn as empty.
 */
import { describe, expect, it } from 'vitest';
import { ringDashOffset } from './ring_geometry';

describe('ringDashOffset', () => {
  it.each([
    [0, 100],
    [0.25, 75],
    [1, 0],
    [-0.5, 100],
    [1.5, 0],
    [Number.NaN, 100],
  ])('value %d hides %d of the circle', (value, offset) => {
    expect(ringDashOffset(value)).toBeCloseTo(offset);
  });
});
