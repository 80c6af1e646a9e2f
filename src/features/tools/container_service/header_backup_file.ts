/**
 * A header backup: the header region of a container file or the configuration file of a folder
 * vault. A VeraCrypt header of exactly 128 KiB is stored raw; everything else in an envelope of a
 * magic line, one compact JSON line describing the payload, and the payload itself.
 */
import { HeaderBackupInvalidException } from '../../../engine_client/api/containers/container_tool_exceptions';

export { HeaderBackupInvalidException };

export enum HeaderBackupKind {
  containerHeader = 'containerHeader',
  folderVaultConfig = 'folderVaultConfig',
}

export const headerBackupMagic = 'QZHDRBKP1';
export const rawVeraCryptHeaderBytes = 131_072;
export const rawHeaderExtension = '.vchdr';
export const envelopeExtension = '.qzhdrbkp';

export interface HeaderBackupFile {
  readonly kind: HeaderBackupKind;
  readonly format: string;
  readonly bytes: Uint8Array;
  /** Hexadecimal; empty when the file recorded none (the raw form). */
  readonly sha256: string;
  readonly containerSizeBytes: number | null;
  readonly exportedAtMs: number;
  readonly sourceName: string;
}

export function isRawVeraCryptHeader(backup: HeaderBackupFile): boolean {
  return (
    backup.kind === HeaderBackupKind.containerHeader &&
    backup.format === 'veracrypt' &&
    backup.bytes.length === rawVeraCryptHeaderBytes
  );
}

const lineFeed = 0x0a;
const encoder = new TextEncoder();

/** The bytes of the backup file. */
export function toBackupFileBytes(backup: HeaderBackupFile): Uint8Array {
  if (isRawVeraCryptHeader(backup)) return backup.bytes;
  const description: Record<string, unknown> = {
    kind: backup.kind,
    format: backup.format,
    length: backup.bytes.length,
    sha256: backup.sha256,
  };
  if (backup.containerSizeBytes !== null) description.containerSizeBytes = backup.containerSizeBytes;
  description.exportedAtMs = backup.exportedAtMs;
  description.sourceName = backup.sourceName;
  const head = encoder.encode(`${headerBackupMagic}\n${JSON.stringify(description)}\n`);
  const out = new Uint8Array(head.length + backup.bytes.length);
  out.set(head);
  out.set(backup.bytes, head.length);
  return out;
}

/** The name suggested on saving: the source name made safe, then the format's extension. */
export function backupFileNameFor(backup: HeaderBackupFile): string {
  const base = backup.sourceName.replace(/[\\/:*?"<>|]/g, '_');
  return backup.format === 'veracrypt'
    ? `${base}${rawHeaderExtension}`
    : `${base}.${backup.format}${envelopeExtension}`;
}

const magicBytes = encoder.encode(headerBackupMagic);

function startsWithMagic(content: Uint8Array): boolean {
  return content.length >= magicBytes.length && magicBytes.every((b, i) => content[i] === b);
}

const corrupted = () => new HeaderBackupInvalidException('This backup file is corrupted.');
const truncated = () => new HeaderBackupInvalidException('This backup file is truncated.');

/** Reads a backup file's content; fails with `HeaderBackupInvalidException`. */
export function parseHeaderBackupFile(content: Uint8Array): HeaderBackupFile {
  if (!startsWithMagic(content) && content.length === rawVeraCryptHeaderBytes) {
    return {
      kind: HeaderBackupKind.containerHeader,
      format: 'veracrypt',
      bytes: content,
      sha256: '',
      containerSizeBytes: null,
      exportedAtMs: 0,
      sourceName: 'VeraCrypt header backup',
    };
  }
  const first = content.indexOf(lineFeed);
  const strict = new TextDecoder('utf-8', { fatal: true });
  if (first < 0 || strict.decode(content.subarray(0, first)) !== headerBackupMagic) {
    throw new HeaderBackupInvalidException('Not a Header Backup file.');
  }
  const second = content.indexOf(lineFeed, first + 1);
  if (second < 0) throw truncated();
  let description: unknown;
  try {
    description = JSON.parse(strict.decode(content.subarray(first + 1, second)));
  } catch {
    throw corrupted();
  }
  if (description === null || typeof description !== 'object' || Array.isArray(description))
    throw corrupted();
  const json = description as Record<string, unknown>;
  const kind = Object.values(HeaderBackupKind).find((k) => k === json.kind) ?? null;
  const { format, sha256, length } = json;
  if (kind === null || format === undefined || sha256 === undefined || length === undefined)
    throw corrupted();
  const text = (value: unknown, key: string): string => {
    if (typeof value !== 'string') throw new HeaderBackupInvalidException(`"${key}" must be text`);
    return value;
  };
  const number = (value: unknown, key: string): number => {
    if (typeof value !== 'number') throw new HeaderBackupInvalidException(`"${key}" must be a number`);
    return Math.trunc(value);
  };
  const payload = content.subarray(second + 1);
  if (payload.length !== number(length, 'length')) throw truncated();
  return {
    kind,
    format: text(format, 'format'),
    bytes: payload,
    sha256: text(sha256, 'sha256'),
    containerSizeBytes:
      json.containerSizeBytes === undefined ? null : number(json.containerSizeBytes, 'containerSizeBytes'),
    exportedAtMs: json.exportedAtMs === undefined ? 0 : number(json.exportedAtMs, 'exportedAtMs'),
    sourceName: json.sourceName === undefined ? 'backup' : text(json.sourceName, 'sourceName'),
  };
}

/**
 * Reads and verifies a backup file through the engine: its bytes, then the recorded checksum
 * against the payload's (skipped when the file recorded none).
 */
export async function readHeaderBackupFile(
  uri: string,
  engine: {
    readExternalFileBytes(uri: string): Promise<Uint8Array | null>;
    hashBytesSha256(bytes: Uint8Array): Promise<string>;
  },
): Promise<HeaderBackupFile> {
  const content = await engine.readExternalFileBytes(uri);
  if (content === null) throw new HeaderBackupInvalidException('Could not read this backup file.');
  const backup = parseHeaderBackupFile(content);
  if (backup.sha256 !== '') {
    const actual = await engine.hashBytesSha256(backup.bytes);
    if (actual.toLowerCase() !== backup.sha256.toLowerCase()) {
      throw new HeaderBackupInvalidException('This backup file appears corrupted (checksum mismatch).');
    }
  }
  return backup;
}
