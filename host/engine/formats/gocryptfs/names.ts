import { createHash } from 'node:crypto';
import { decodeNameBytes, isAddressableName } from '../../volumes/volume_paths';
import { emeDecryptMany, emeEncryptMany } from './eme';

/** Every folder's random 16-byte IV, the tweak of the names in it. */
export const dirIvFileName = 'gocryptfs.diriv';
export const dirIvSize = 16;
export const longNamePrefix = 'gocryptfs.longname.';
export const longNameSuffix = '.name';

export interface NameRules {
  readonly plaintext: boolean;
  readonly perFolderIv: boolean;
  readonly raw64: boolean;
  readonly longNames: boolean;
  readonly longNameMax: number;
}

/** A name as stored: the folder entry, and for a long name the text its ".name" file holds. */
export interface StoredName {
  readonly diskName: string;
  readonly longNameText: string | null;
}

const nameBlock = 16;
/** The folder IV of vaults without per-folder IVs. */
export const zeroDirIv = Buffer.alloc(dirIvSize);

function encode(bytes: Uint8Array, raw64: boolean): string {
  const text = Buffer.from(bytes).toString('base64url');
  return raw64 ? text : text.padEnd(Math.ceil(text.length / 4) * 4, '=');
}

const base64UrlPattern = /^[A-Za-z0-9_-]+={0,2}$/;

function decode(text: string, raw64: boolean): Buffer | null {
  if (!base64UrlPattern.test(text)) return null;
  if (raw64 ? text.includes('=') : text.length % 4 !== 0) return null;
  return Buffer.from(text, 'base64url');
}

/** True for names the engine may give an entry; the same rule gocryptfs mounts apply. */
export function isValidPlainName(name: string): boolean {
  return isAddressableName(name);
}

export class NameCodec {
  constructor(
    private readonly key: Buffer,
    readonly rules: NameRules,
  ) {}

  /** The base64 text of the encrypted name, before any long-name hashing. */
  encryptToText(name: string, dirIv: Uint8Array): string {
    return this.encryptTexts([name], dirIv)[0];
  }

  store(name: string, dirIv: Uint8Array): StoredName {
    return this.storeMany([name], dirIv)[0];
  }

  /** The stored forms of many names of one folder, encrypted together. */
  storeMany(names: readonly string[], dirIv: Uint8Array): StoredName[] {
    if (this.rules.plaintext) return names.map((name) => ({ diskName: name, longNameText: null }));
    return this.encryptTexts(names, dirIv).map((text) => this.storedOf(text));
  }

  private encryptTexts(names: readonly string[], dirIv: Uint8Array): string[] {
    const padded = names.map((name) => {
      const plain = Buffer.from(name, 'utf8');
      const padLength = nameBlock - (plain.length % nameBlock);
      return Buffer.concat([plain, Buffer.alloc(padLength, padLength)]);
    });
    return emeEncryptMany(this.key, dirIv, padded).map((bytes) => encode(bytes, this.rules.raw64));
  }

  private storedOf(text: string): StoredName {
    if (!this.rules.longNames || text.length <= this.rules.longNameMax) {
      return { diskName: text, longNameText: null };
    }
    const hash = createHash('sha256').update(text, 'ascii').digest();
    return { diskName: `${longNamePrefix}${encode(hash, this.rules.raw64)}`, longNameText: text };
  }

  /** The plain names of encrypted texts of one folder, null for each that is none of this vault's. */
  decryptTexts(texts: readonly string[], dirIv: Uint8Array): (string | null)[] {
    const decoded = texts.map((text) => {
      const bytes = decode(text, this.rules.raw64);
      return bytes && bytes.length > 0 && bytes.length % nameBlock === 0 && bytes.length <= 128 * nameBlock
        ? bytes
        : null;
    });
    const valid = decoded.filter((bytes): bytes is Buffer => bytes !== null);
    const plain = emeDecryptMany(this.key, dirIv, valid);
    let next = 0;
    return decoded.map((bytes) => (bytes ? unpad(plain[next++]) : null));
  }
}

function unpad(padded: Buffer): string | null {
  const padLength = padded[padded.length - 1];
  if (padLength < 1 || padLength > nameBlock) return null;
  for (let i = padded.length - padLength; i < padded.length; i++) {
    if (padded[i] !== padLength) return null;
  }
  // Bytes that are no UTF-8, or a name no path can hold, still name the entry: its folder lists it
  // under a stand-in.
  return decodeNameBytes(padded.subarray(0, padded.length - padLength));
}

/** A stored entry that names no file of its own: the folder IV, the config, a long name's ".name" file. */
export function isFormatFile(diskName: string, atRoot: boolean): boolean {
  if (diskName === dirIvFileName) return true;
  if (atRoot && diskName === 'gocryptfs.conf') return true;
  return diskName.startsWith(longNamePrefix) && diskName.endsWith(longNameSuffix);
}

export function isLongName(diskName: string): boolean {
  return diskName.startsWith(longNamePrefix) && !diskName.endsWith(longNameSuffix);
}
