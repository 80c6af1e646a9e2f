/**
 * RAR archives of stored (uncompressed) files, written by hand from the format's published
 * layout, since no free tool writes RAR. The tests check each with bsdtar and 7z before the engine
 * reads it.
 */
import { createCipheriv, createHash, pbkdf2Sync, randomBytes } from 'node:crypto';
import { crc32 } from 'node:zlib';

/** AES-CBC over `data` padded with zeros to whole blocks. */
function cbc(algorithm: 'aes-128-cbc' | 'aes-256-cbc', key: Buffer, iv: Buffer, data: Buffer): Buffer {
  const padded = Buffer.alloc(Math.ceil(data.length / 16) * 16);
  data.copy(padded);
  const cipher = createCipheriv(algorithm, key, iv).setAutoPadding(false);
  return Buffer.concat([cipher.update(padded), cipher.final()]);
}

/**
 * The AES-128 key and IV of a RAR 3 and 4 password and salt: one SHA-1 over 2^18 rounds of the
 * UTF-16LE password, the salt and the round number (3 bytes, little-endian); every 2^14th round
 * gives one IV byte (the last of the digest so far), the final digest's words the key, each read
 * little-endian.
 */
function rar4Keys(password: string, salt: Buffer): { key: Buffer; iv: Buffer } {
  const raw = Buffer.concat([Buffer.from(password, 'utf16le'), salt]);
  const sha = createHash('sha1');
  const iv = Buffer.alloc(16);
  const rounds = 0x40000;
  for (let i = 0; i < rounds; i++) {
    sha.update(raw);
    sha.update(Buffer.from([i & 0xff, (i >> 8) & 0xff, (i >> 16) & 0xff]));
    if (i % (rounds / 16) === 0) iv[i / (rounds / 16)] = sha.copy().digest()[19];
  }
  const digest = sha.digest();
  const key = Buffer.alloc(16);
  for (let w = 0; w < 4; w++) key.writeUInt32LE(digest.readUInt32BE(w * 4), w * 4);
  return { key, iv };
}

/** RAR 1.5 to 4: fixed-size little-endian header fields, a 16-bit header check; with `password`, each file's data AES-128 encrypted under a salt of its own. */
export function rar4Archive(files: Record<string, Buffer>, password: string | null = null): Buffer {
  const head = (type: number, flags: number, rest: Buffer) => {
    const block = Buffer.alloc(7 + rest.length);
    block.writeUInt8(type, 2);
    block.writeUInt16LE(flags, 3);
    block.writeUInt16LE(block.length, 5);
    rest.copy(block, 7);
    block.writeUInt16LE(crc32(block.subarray(2)) & 0xffff, 0);
    return block;
  };
  const members = Object.entries(files).map(([name, data]) => {
    const stored = Buffer.from(name.replaceAll('/', '\\'));
    const salt = password === null ? Buffer.alloc(0) : randomBytes(8);
    let packed = data;
    if (password !== null) {
      const { key, iv } = rar4Keys(password, salt);
      packed = cbc('aes-128-cbc', key, iv, data);
    }
    const rest = Buffer.alloc(25 + stored.length + salt.length);
    rest.writeUInt32LE(packed.length, 0);
    rest.writeUInt32LE(data.length, 4);
    rest.writeUInt8(3, 8); // made on Unix
    rest.writeUInt32LE(crc32(data), 9);
    rest.writeUInt32LE(0x3a210000, 13); // 2009-01-01 in DOS time
    // Version 2.9 to unpack: the encryption is the AES of RAR 3, not the older cipher.
    rest.writeUInt8(password === null ? 20 : 29, 17);
    rest.writeUInt8(0x30, 18); // stored
    rest.writeUInt16LE(stored.length, 19);
    rest.writeUInt32LE(0o100644, 21);
    stored.copy(rest, 25);
    salt.copy(rest, 25 + stored.length);
    // Flags: long block, and for a password "encrypted" and "salt present".
    return Buffer.concat([head(0x74, password === null ? 0x8000 : 0x8404, rest), packed]);
  });
  return Buffer.concat([
    Buffer.from('Rar!\x1a\x07\x00', 'latin1'),
    head(0x73, 0, Buffer.alloc(6)),
    ...members,
    head(0x7b, 0x4000, Buffer.alloc(0)),
  ]);
}

export interface Rar5Encryption {
  readonly password: string;
  /** Whether the headers (names, sizes) are encrypted too, not only the files' data. */
  readonly encryptHeaders: boolean;
}

const vint = (value: number) => {
  const out: number[] = [];
  let rest = value;
  do {
    out.push((rest % 128) | (rest >= 128 ? 0x80 : 0));
    rest = Math.floor(rest / 128);
  } while (rest > 0);
  return Buffer.from(out);
};
const u32 = (value: number) => {
  const out = Buffer.alloc(4);
  out.writeUInt32LE(value >>> 0);
  return out;
};
/** A header: its CRC32 over the size and the rest. */
const block = (type: number, flags: number, fields: Buffer[]) => {
  const body = Buffer.concat([vint(type), vint(flags), ...fields]);
  const sized = Buffer.concat([vint(body.length), body]);
  return Buffer.concat([u32(crc32(sized)), sized]);
};

/** Binary logarithm of the key derivation's iteration count, as the archiver writes by default. */
const kdfLog = 15;

/**
 * The AES-256 key of a password and salt (PBKDF2-HMAC-SHA256, 2^kdfLog rounds), and the password
 * check value: the same derivation 32 rounds further, folded to 8 bytes by XOR, followed by the
 * first 4 bytes of its SHA-256.
 */
function rar5Keys(password: string, salt: Buffer): { key: Buffer; check: Buffer } {
  const rounds = 2 ** kdfLog;
  const key = pbkdf2Sync(Buffer.from(password, 'utf8'), salt, rounds, 32, 'sha256');
  const further = pbkdf2Sync(Buffer.from(password, 'utf8'), salt, rounds + 32, 32, 'sha256');
  const folded = Buffer.alloc(8);
  for (let i = 0; i < further.length; i++) folded[i % 8] ^= further[i];
  return { key, check: Buffer.concat([folded, createHash('sha256').update(folded).digest().subarray(0, 4)]) };
}

/**
 * RAR 5: variable-length integers, a CRC32 over each header. With `encryption`, each file's data
 * is AES-256-CBC encrypted under a key of its own salt (its encryption record in the header's extra
 * area, with the password check value), and with `encryptHeaders` an archive encryption header
 * comes first and every header after it is encrypted, each behind an IV of its own.
 */
export function rar5Archive(files: Record<string, Buffer>, encryption: Rar5Encryption | null = null): Buffer {
  const headerKeys = encryption?.encryptHeaders ? { salt: randomBytes(16) } : null;
  const headerKey =
    headerKeys === null || encryption === null ? null : rar5Keys(encryption.password, headerKeys.salt);
  const header = (bytes: Buffer) => {
    if (headerKey === null) return bytes;
    const iv = randomBytes(16);
    return Buffer.concat([iv, cbc('aes-256-cbc', headerKey.key, iv, bytes)]);
  };
  const members = Object.entries(files).map(([name, data]) => {
    const stored = Buffer.from(name);
    let packed = data;
    const extra: Buffer[] = [];
    if (encryption !== null) {
      const salt = randomBytes(16);
      const iv = randomBytes(16);
      const { key, check } = rar5Keys(encryption.password, salt);
      packed = cbc('aes-256-cbc', key, iv, data);
      // Version 0 (AES-256), flag 1: the password check value is present.
      const record = Buffer.concat([
        vint(0x01),
        vint(0),
        vint(0x0001),
        Buffer.from([kdfLog]),
        salt,
        iv,
        check,
      ]);
      extra.push(vint(record.length), record);
    }
    const extraArea = Buffer.concat(extra);
    const sizes =
      extraArea.length > 0 ? [vint(extraArea.length), vint(packed.length)] : [vint(packed.length)];
    const fields = [...sizes, vint(0x0006), vint(data.length), vint(0o100644), u32(1_000_000)];
    fields.push(u32(crc32(data)), vint(0), vint(1), vint(stored.length), stored, extraArea);
    return Buffer.concat([header(block(2, extraArea.length > 0 ? 0x0003 : 0x0002, fields)), packed]);
  });
  const encryptionHeader =
    headerKeys === null || headerKey === null
      ? []
      : [block(4, 0, [vint(0), vint(0x0001), Buffer.from([kdfLog]), headerKeys.salt, headerKey.check])];
  return Buffer.concat([
    Buffer.from('Rar!\x1a\x07\x01\x00', 'latin1'),
    ...encryptionHeader,
    header(block(1, 0, [vint(0)])),
    ...members,
    header(block(5, 0, [vint(0)])),
  ]);
}
