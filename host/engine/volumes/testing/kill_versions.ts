/** Contents of version `n` of a file in the kill test: its number first, then a pattern of its own. */
export function versionContents(n: number): Buffer {
  const bytes = Buffer.alloc(40_000 + ((n * 7919) % 90_000));
  bytes.writeUInt32BE(n, 0);
  for (let i = 4; i < bytes.length; i++) bytes[i] = (n * 31 + i * 7) & 0xff;
  return bytes;
}

/** Contents of a small file of version `n` (tens of bytes to a few KiB), made as `versionContents`. */
export function smallVersion(n: number): Buffer {
  const bytes = Buffer.alloc(20 + ((n * 7919) % 6000));
  bytes.writeUInt32BE(n, 0);
  for (let i = 4; i < bytes.length; i++) bytes[i] = (n * 31 + i * 7) & 0xff;
  return bytes;
}
