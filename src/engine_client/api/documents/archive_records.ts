import { isJsonMap } from '../../../models/json/json_read';
import { ReplyMap } from '../channel/reply_map';

/** How opening or reading an archive went. */
export enum ArchiveOpenStatus {
  ok = 'ok',
  unsupportedFormat = 'unsupportedFormat',
  passphraseRequired = 'passphraseRequired',
  wrongPassphrase = 'wrongPassphrase',
  ioError = 'ioError',
}

const statusByNumber: readonly ArchiveOpenStatus[] = [
  ArchiveOpenStatus.ok,
  ArchiveOpenStatus.unsupportedFormat,
  ArchiveOpenStatus.passphraseRequired,
  ArchiveOpenStatus.wrongPassphrase,
];

/** The engine's status number: 0 to 3 by position; any other number, and none, is `ioError`. */
export function archiveOpenStatusOf(status: number | null): ArchiveOpenStatus {
  return (status !== null && statusByNumber[status]) || ArchiveOpenStatus.ioError;
}

/** The formats an archive can be created in; the engine gets the position ("format"). */
export enum ArchiveFormatType {
  zip = 'zip',
  sevenZip = 'sevenZip',
  tar = 'tar',
  tarGz = 'tarGz',
  tarBz2 = 'tarBz2',
  tarXz = 'tarXz',
  tarZstd = 'tarZstd',
  tarLzma = 'tarLzma',
  iso = 'iso',
  cpio = 'cpio',
}

export const archiveFormatTypes: readonly ArchiveFormatType[] = Object.values(ArchiveFormatType);

export function archiveFormatPosition(format: ArchiveFormatType): number {
  return archiveFormatTypes.indexOf(format);
}

export const archiveFormatExtensions: Readonly<Record<ArchiveFormatType, string>> = {
  [ArchiveFormatType.zip]: 'zip',
  [ArchiveFormatType.sevenZip]: '7z',
  [ArchiveFormatType.tar]: 'tar',
  [ArchiveFormatType.tarGz]: 'tar.gz',
  [ArchiveFormatType.tarBz2]: 'tar.bz2',
  [ArchiveFormatType.tarXz]: 'tar.xz',
  [ArchiveFormatType.tarZstd]: 'tar.zst',
  [ArchiveFormatType.tarLzma]: 'tar.lzma',
  [ArchiveFormatType.iso]: 'iso',
  [ArchiveFormatType.cpio]: 'cpio',
};

export interface ArchiveEntryInfo {
  /** The entry's path inside the archive. */
  readonly path: string;
  readonly uncompressedSize: number;
  readonly modified: Date;
  readonly isEncrypted: boolean;
  readonly isDirectory: boolean;
  /** The entry's index in the archive; -1 when the engine gave none. */
  readonly index: number;
}

export interface ArchiveIndexResult {
  readonly status: ArchiveOpenStatus;
  readonly entries: readonly ArchiveEntryInfo[];
  readonly isSolid: boolean;
  readonly isSevenZip: boolean;
  readonly errorMessage: string;
}

export interface ArchiveEntryExtractResult {
  readonly status: ArchiveOpenStatus;
  readonly data: Uint8Array | null;
  readonly errorMessage: string;
}

export interface ArchiveBulkExtractResult {
  readonly status: ArchiveOpenStatus;
  readonly extractedCount: number;
}

export interface ArchiveEntryStageResult {
  readonly status: ArchiveOpenStatus;
  /** The local path of the staged file. */
  readonly path: string | null;
}

function statusOf(m: ReplyMap): ArchiveOpenStatus {
  return archiveOpenStatusOf(m.nullableInt('status'));
}

/** Seconds since the epoch; anything that is no number gives the epoch. */
function modifiedOf(value: unknown): Date {
  const seconds = typeof value === 'number' ? value : typeof value === 'bigint' ? Number(value) : Number.NaN;
  return new Date(Number.isFinite(seconds) ? Math.trunc(seconds) * 1000 : 0);
}

export function readArchiveEntryInfo(m: ReplyMap): ArchiveEntryInfo {
  return {
    path: m.string('path', ''),
    uncompressedSize: m.int('uncompressedSize', 0),
    modified: modifiedOf(m.raw.modTimeEpochSeconds),
    isEncrypted: m.bool('isEncrypted', false),
    isDirectory: m.bool('isDirectory', false),
    index: m.int('index', -1),
  };
}

/** A failed index: no entries, neither solid nor 7z. */
export function failedArchiveIndex(status: ArchiveOpenStatus, errorMessage: string): ArchiveIndexResult {
  return { status, entries: [], isSolid: false, isSevenZip: false, errorMessage };
}

/** The maps of a reply list; elements of any other kind are skipped. */
export function mapsOf(list: readonly unknown[]): ReplyMap[] {
  return list.filter(isJsonMap).map((element) => new ReplyMap(element));
}

export function readArchiveIndex(m: ReplyMap): ArchiveIndexResult {
  return {
    status: statusOf(m),
    entries: mapsOf(m.list('entries')).map(readArchiveEntryInfo),
    isSolid: m.bool('isSolid', false),
    isSevenZip: m.bool('isSevenZip', false),
    errorMessage: m.string('errorMessage', ''),
  };
}

/** "data" is kept as bytes, copied from a list of integers, and dropped when it is anything else. */
function dataOf(value: unknown): Uint8Array | null {
  if (value instanceof Uint8Array) return value;
  if (Array.isArray(value) && value.every((b) => typeof b === 'number' && Number.isInteger(b))) {
    return Uint8Array.from(value as number[]);
  }
  return null;
}

export function readArchiveEntryExtract(m: ReplyMap): ArchiveEntryExtractResult {
  return { status: statusOf(m), data: dataOf(m.raw.data), errorMessage: m.string('errorMessage', '') };
}

export function readArchiveBulkExtract(m: ReplyMap): ArchiveBulkExtractResult {
  return { status: statusOf(m), extractedCount: m.int('extractedCount', 0) };
}

export function readArchiveEntryStage(m: ReplyMap): ArchiveEntryStageResult {
  return { status: statusOf(m), path: m.nullableString('path') };
}
