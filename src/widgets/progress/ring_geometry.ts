/** The arc of a determinate ring, on a path of length 100 that starts at the top and runs clockwise. */
export function ringDashOffset(value: number): number {
  const clamped = Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0;
  return 100 * (1 - clamped);
}

/** A circle path of radius r around (c, c) that starts at the top and runs clockwise. */
export function clockwiseCirclePath(c: number, r: number): string {
  return `M ${c} ${c - r} A ${r} ${r} 0 1 1 ${c} ${c + r} A ${r} ${r} 0 1 1 ${c} ${c - r}`;
}
