import { open, readdir, stat } from 'node:fs/promises';
import path from 'node:path';
import { EngineError, EngineErrorCode } from '../../../base/engine_errors';

/** Only this much of each keyfile counts. */
const keyfileReadBytes = 1024 * 1024;
/** The pool is 64 bytes for passwords up to 64 bytes, else 128. */
const shortPoolBytes = 64;
const longPoolBytes = 128;
/** Longest password a volume takes, in UTF-8 bytes. */
export const maxPasswordBytes = 128;

const crcTable = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/**
 * Adds one keyfile's bytes to the pool: after each byte, the running CRC-32 state (started at all
 * ones, never finalised) is added byte by byte, most significant first, at a cursor that starts
 * at the pool's beginning and wraps. Addition makes the order of keyfiles irrelevant.
 */
export function mixKeyfile(pool: Uint8Array, bytes: Uint8Array): void {
  let crc = 0xffffffff;
  let cursor = 0;
  for (const byte of bytes) {
    crc = (crcTable[(crc ^ byte) & 0xff] ^ (crc >>> 8)) >>> 0;
    for (const shift of [24, 16, 8, 0]) {
      pool[cursor] = (pool[cursor] + ((crc >>> shift) & 0xff)) & 0xff;
      cursor = (cursor + 1) % pool.length;
    }
  }
}

async function readPrefix(file: string): Promise<Buffer> {
  const handle = await open(file, 'r');
  try {
    const buffer = Buffer.alloc(keyfileReadBytes);
    const { bytesRead } = await handle.read(buffer, 0, keyfileReadBytes, 0);
    return buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

/** A keyfile path, or every file directly inside a folder (hidden ones left out). */
async function keyfilesOf(entry: string): Promise<string[]> {
  if (!(await stat(entry)).isDirectory()) return [entry];
  const names = (await readdir(entry, { withFileTypes: true }))
    .filter((dirent) => dirent.isFile() && !dirent.name.startsWith('.'))
    .map((dirent) => path.join(entry, dirent.name));
  if (names.length === 0)
    throw new EngineError(EngineErrorCode.invalidArgument, 'A keyfile folder holds no file');
  return names;
}

/**
 * The bytes the header key is derived from: the UTF-8 password, and with keyfiles the pool of
 * their CRCs added onto it (the password padded with zeros to the pool's length first).
 */
export async function passwordBytes(password: string, keyfilePaths: readonly string[]): Promise<Buffer> {
  const text = Buffer.from(password, 'utf8');
  if (text.length > maxPasswordBytes) {
    throw new EngineError(EngineErrorCode.invalidArgument, `A password is at most ${maxPasswordBytes} bytes`);
  }
  if (keyfilePaths.length === 0) return text;
  const pool = new Uint8Array(text.length <= shortPoolBytes ? shortPoolBytes : longPoolBytes);
  for (const entry of keyfilePaths) {
    for (const file of await keyfilesOf(entry)) {
      const bytes = await readPrefix(file);
      if (bytes.length === 0) throw new EngineError(EngineErrorCode.invalidArgument, 'A keyfile is empty');
      mixKeyfile(pool, bytes);
      bytes.fill(0);
    }
  }
  const mixed = Buffer.alloc(Math.max(pool.length, text.length));
  text.copy(mixed);
  for (let i = 0; i < pool.length; i++) mixed[i] = (mixed[i] + pool[i]) & 0xff;
  text.fill(0);
  pool.fill(0);
  return mixed;
}
