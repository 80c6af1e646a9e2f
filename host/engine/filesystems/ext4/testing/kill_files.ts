/** The contents the crash test's writer gives its n-th file: sizes vary from a few bytes to 1 MiB. */
export function killTestFile(n: number): Buffer {
  const length = (n * 104_729) % (1 << 20);
  const b = Buffer.alloc(length);
  for (let i = 0; i < length; i++) b[i] = (i * 13 + n * 101) & 0xff;
  return b;
}
