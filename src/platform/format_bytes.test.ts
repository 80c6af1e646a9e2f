import { describe, expect, it } from 'vitest';
import { formatBytes } from './format_bytes';

describe('formatBytes', () => {
  it.each([
    [0, '0 B'],
    [-5, '0 B'],
    [0.5, '0 B'],
    [1, '1 B'],
    [1023, '1023 B'],
    [1024, '1 KiB'],
    [1536, '1.5 KiB'],
    [10240, '10 KiB'],
    [10 * 1024 - 1, '10 KiB'],
    [1048575, '1024 KiB'],
    [1048576, '1 MiB'],
    // Binary steps under their own names: 30,000,000 bytes are 28.6 × 2^20.
    [30_000_000, '29 MiB'],
    [5.25 * 1024 ** 3, '5.3 GiB'],
    [1024 ** 4, '1 TiB'],
    [3000 * 1024 ** 4, '2.9 PiB'],
    // A damaged volume's size field read as it stands.
    [6.111297801360707e21, '5.2 ZiB'],
  ])('%d is %j', (count, text) => {
    expect(formatBytes(count)).toBe(text);
  });
});
