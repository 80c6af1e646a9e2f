/** The contents the crash-safety test writes: version k has its own size and bytes, and says k in its first 4. */
export function versionContents(version: number): Buffer {
  const data = Buffer.alloc(3 * 1024 * 1024 + version * 123_457);
  for (let i = 0; i < data.length; i++) data[i] = (i * 31 + version) & 0xff;
  data.writeUInt32BE(version, 0);
  return data;
}
