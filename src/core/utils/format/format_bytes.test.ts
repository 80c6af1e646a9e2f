import { describe, expect, it } from 'vitest';
import { formatBytes } from './format_bytes';

describe('formatBytes', () => {
  it.each([
    [0, '0 B'],
    [-5, '0 B'],
    [0.5, '0 B'],
    [1, '1 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1536, '1.5 KB'],
    [10240, '10 KB'],
    [10 * 1024 - 1, '10 KB'],
    [1048575, '1024 KB'],
    [1048576, '1 MB'],
    [5.25 * 1024 ** 3, '5.3 GB'],
    [1024 ** 4, '1 TB'],
    [3000 * 1024 ** 4, '3000 TB'],
  ])('%d is %j', (count, text) => {
    expect(formatBytes(count)).toBe(text);
  });
});
