/*
 * Checks that withNameWithin shortens the device name by whole graphemes until the JSON text fits
 * a byte limit, and gives undefined when even that cannot help.
 */
import { describe, expect, it } from 'vitest';
import { DeviceInfo } from './device_info';

const info = (device: string) =>
  new DeviceInfo({
    deviceId: 'a1b2c3d4e5f60718',
    device,
    os: 'Android',
    width: 392,
    height: 850,
    rootBlock: false,
  });
const bytes = (value: DeviceInfo) => new TextEncoder().encode(value.toText()).length;
// The description with an empty name: 96 bytes.
const base = bytes(info(''));

describe('a device name cut to fit a size', () => {
  // Each limit is the empty-name size plus the bytes left for the name. "Телефон" takes 14, so 15
  // and 16 both end there: the space is trimmed and the next letter would need 17. The emoji takes
  // 18 bytes after the 7 of "Мой ", which is more than 20.
  it.each([
    ['a name that fits is kept', 'Pixel 8', base + 7, 'Pixel 8'],
    ['Cyrillic letters are cut whole (2 bytes each)', 'Телефон Ивана', base + 15, 'Телефон'],
    ['a space left at the cut goes', 'Телефон Ивана', base + 16, 'Телефон'],
    ['a letter with a combining mark stays whole', 'И\u0306и\u0306', base + 6, 'И\u0306'],
    ['a family emoji is not split into people', 'Мой 👨‍👩‍👧', base + 20, 'Мой'],
    ['a quote counts as JSON writes it', 'a"b', base + 2, 'a'],
  ])('%s', (_name, device, within, expected) => {
    const cut = info(device).withNameWithin(within);
    expect(cut?.device).toBe(expected);
    expect(bytes(cut!)).toBeLessThanOrEqual(within);
    expect(cut?.deviceId).toBe('a1b2c3d4e5f60718');
  });

  it('gives nothing when even an empty name does not fit', () => {
    expect(info('Pixel 8').withNameWithin(base - 1)).toBeUndefined();
  });
});
