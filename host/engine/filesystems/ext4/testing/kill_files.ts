/**
 * The contents the crash test's writer gives its n-th file: sizes vary from a few bytes to 1 MiB,
 * past `extra` bytes (large files take the road straight to the device).
 */
export function killTestFile(n: number, extra = 0): Buffer {
  const length = extra + ((n * 104_729) % (1 << 20));
  const b = Buffer.alloc(length);
  for (let i = 0; i < length; i++) b[i] = (i * 13 + n * 101) & 0xff;
  return b;
}
