import { createHash } from 'node:crypto';
import { sivDecrypt, sivEncrypt, sivEncryptMany } from '../../ciphers/aes_siv';

/** Suffix of an entry whose name is the encrypted name itself. */
export const encryptedSuffix = '.c9r';
/** Suffix of an entry whose encrypted name was too long and is kept in its `name.c9s`. */
export const shortenedSuffix = '.c9s';
/** Inside a folder's entry: the folder's id, as plain text. */
export const dirFileName = 'dir.c9r';
/** Inside a stored folder: its own id, encrypted like a file's contents. */
export const dirIdFileName = 'dirid.c9r';
export const symlinkFileName = 'symlink.c9r';
/** Inside a shortened entry: the full encrypted name and a file's contents. */
export const longNameFileName = 'name.c9s';
export const shortenedContentsFileName = 'contents.c9r';

const base32Alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';

/** RFC 4648 base32 with padding. */
export function base32(bytes: Uint8Array): string {
  let out = '';
  let bits = 0;
  let value = 0;
  for (const byte of bytes) {
    value = (value << 8) | byte;
    bits += 8;
    while (bits >= 5) {
      out += base32Alphabet[(value >>> (bits - 5)) & 31];
      bits -= 5;
    }
  }
  if (bits > 0) out += base32Alphabet[(value << (5 - bits)) & 31];
  return out.padEnd(Math.ceil(out.length / 8) * 8, '=');
}

/** base64url as the format writes it: with padding. */
export function base64urlPadded(bytes: Uint8Array): string {
  const text = Buffer.from(bytes).toString('base64url');
  return text.padEnd(Math.ceil(text.length / 4) * 4, '=');
}

/**
 * Whether a stored name has the shape the name cipher gives (base64url, `.c9r`): a sync tool's
 * conflict copy ("… (1).c9r") does not, and stands for no entry.
 */
export function isCiphertextName(stored: string): boolean {
  return (
    stored.endsWith(encryptedSuffix) && /^[A-Za-z0-9_-]+=*$/.test(stored.slice(0, -encryptedSuffix.length))
  );
}

/** Bytes of the AES-SIV tag that leads every encrypted name. */
const sivTagBytes = 16;

/**
 * Whether a stored name is one the name cipher writes, as `isCiphertextName` and more: padded
 * base64url of a tag and at least one byte, encoded as the writer encodes it. A conflict copy whose
 * added part is of base64url characters ("…-LAPTOP.c9r") mostly is not (it reads only by chance).
 */
export function isWrittenCiphertextName(stored: string): boolean {
  if (!isCiphertextName(stored)) return false;
  const body = stored.slice(0, -encryptedSuffix.length);
  const bytes = Buffer.from(body, 'base64url');
  return bytes.length > sivTagBytes && base64urlPadded(bytes) === body;
}

/** Names and folder ids under the vault's AES-SIV key. */
export class NameCipher {
  constructor(private readonly sivKey: Buffer) {}

  /** The stored name of `name` in the folder of id `parentId`, suffix included. */
  encryptName(name: string, parentId: string): string {
    return this.encryptNames([name], parentId)[0];
  }

  /**
   * The stored names of names of one folder, encrypted together: normalized to NFC as the format
   * stores them, or (`exact`) as they are, as another client may have stored one.
   */
  encryptNames(names: readonly string[], parentId: string, exact = false): string[] {
    const sealed = sivEncryptMany(
      this.sivKey,
      [Buffer.from(parentId, 'utf8')],
      names.map((name) => Buffer.from(exact ? name : name.normalize('NFC'), 'utf8')),
    );
    return sealed.map((each) => `${base64urlPadded(each)}${encryptedSuffix}`);
  }

  /** The plain name of a stored name (suffix included), or null when it does not open under this folder. */
  decryptName(stored: string, parentId: string): string | null {
    if (!isCiphertextName(stored)) return null;
    const body = stored.slice(0, -encryptedSuffix.length);
    const plain = sivDecrypt(this.sivKey, [Buffer.from(parentId, 'utf8')], Buffer.from(body, 'base64url'));
    return plain ? plain.toString('utf8') : null;
  }

  /** The folder of id `dirId` below the vault's `d/`: two characters, then thirty. */
  dirPathOf(dirId: string): [string, string] {
    const sealed = sivEncrypt(this.sivKey, [], Buffer.from(dirId, 'utf8'));
    const hashed = base32(createHash('sha1').update(sealed).digest());
    return [hashed.slice(0, 2), hashed.slice(2)];
  }

  wipe(): void {
    this.sivKey.fill(0);
  }
}

/** The entry name of a stored name past the threshold: base64url of its SHA-1, `.c9s`. */
export function shortenedName(encrypted: string): string {
  return `${base64urlPadded(createHash('sha1').update(encrypted, 'utf8').digest())}${shortenedSuffix}`;
}
