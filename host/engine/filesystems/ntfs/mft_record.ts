import { formatBytes } from '../../../../src/platform/format_bytes';
import { EngineError } from '../../../base/engine_errors';
import { damaged } from '../fs_errors';
import { definedTypeName, isDefinedType, isResidentOnly } from './attr_def';
import { applyFixups } from './fixups';

/** Records below this belong to the file system itself. */
export const firstUserRecord = 24;
/** The first of the records below `firstUserRecord` kept for the MFT's own extension records. */
export const firstMftExtension = 16;

/** The file system's folder of its own extensions, the one folder among its first records but the root. */
export const recordExtend = 11;

/** The names the file system's own files hold in the root, by record: they are never renamed. */
export const systemFileNames = [
  '$MFT',
  '$MFTMirr',
  '$LogFile',
  '$Volume',
  '$AttrDef',
  '.',
  '$Bitmap',
  '$Boot',
  '$BadClus',
  '$Secure',
  '$UpCase',
  '$Extend',
] as const;

/**
 * The records the MFT's mirror holds a copy of, set right from it (see `mft_mirror.ts`); the
 * system's others have layouts as fixed as a file's, an attribute's damaged type told from them.
 */
const mirroredRecords = 4;

/** The system's record of security descriptors ($Secure). */
const recordSecure = 9;

export const attrStandardInformation = 0x10;
export const attrAttributeList = 0x20;
export const attrFileName = 0x30;
export const attrObjectId = 0x40;
export const attrSecurityDescriptor = 0x50;
export const attrVolumeName = 0x60;
export const attrVolumeInformation = 0x70;
export const attrData = 0x80;
export const attrIndexRoot = 0x90;
export const attrIndexAllocation = 0xa0;
export const attrBitmap = 0xb0;
export const attrReparsePoint = 0xc0;
const attrEnd = 0xffffffff;

export const flagCompressed = 0x0001;
export const flagEncrypted = 0x4000;
export const flagSparse = 0x8000;

/** One attribute as it sits in a record: resident value or the non-resident header. */
export interface Attribute {
  readonly type: number;
  readonly name: string;
  readonly flags: number;
  readonly id: number;
  /** Where the attribute starts in its record, and its length. */
  readonly offset: number;
  readonly length: number;
  readonly resident: Buffer | null;
  readonly nonResident: NonResidentHeader | null;
  /**
   * A plain file's named stream whose header does not read (its length sound, so the attributes
   * after it still do): what is wrong, neither its value nor its runs known. That stream's damage
   * alone, read as such (see `AttributeReader.stream`), where the record would else not read.
   */
  readonly unread?: string;
}

export interface NonResidentHeader {
  readonly startVcn: number;
  readonly lastVcn: number;
  readonly runBytes: Buffer;
  /** log2 of clusters per compression unit; 0 when uncompressed. */
  readonly compressionUnit: number;
  readonly allocatedSize: number;
  readonly dataSize: number;
  readonly initializedSize: number;
}

export interface MftRecord {
  readonly number: number;
  readonly sequence: number;
  readonly inUse: boolean;
  readonly isDirectory: boolean;
  /** The base record of an extension record; 0 for a base record. */
  readonly baseRecord: number;
  /**
   * It names a base record: an extension record, the MFT's own ones too (their `baseRecord` 0, as
   * a base record's, the MFT being record 0).
   */
  readonly extension: boolean;
  readonly attributes: Attribute[];
  /** The record's bytes with its fixups undone (writers edit and re-protect these). */
  readonly bytes: Buffer;
  /**
   * A damaged field of its header that reads as the record gives it (see `parseMftRecord`), set
   * right in `bytes`; a rewrite writes it right.
   */
  readonly headerAmiss: boolean;
  /**
   * The damaged fields of its attributes, each as "length of the $DATA attribute", found again
   * from the attribute's own contents (see `foundLength`) and set right in `bytes`; a rewrite
   * writes them right.
   */
  readonly fieldsAmiss: readonly string[];
  /**
   * A record past the mirror's holding an attribute of a type the format does not define, that type not to
   * be told from the attribute's place and shape (see `typeFound`): what is wrong. Its file does
   * not read (its data would read as none) and Check & Repair writes nothing while it stands, the
   * clusters that attribute's runs name being neither free nor known whose.
   */
  readonly strayType?: string;
}

/** The record number inside a 64-bit file reference (the top 16 bits are its sequence). */
export function referenceNumber(reference: bigint): number {
  return Number(reference & 0xffffffffffffn);
}

export function referenceSequence(reference: bigint): number {
  return Number(reference >> 48n);
}

/** Parses one MFT record; `null` when the slot was never used (all zeros, no "FILE"). */
export function parseMftRecord(raw: Buffer, number: number): MftRecord | null {
  const what = `MFT record ${number}`;
  const magic = raw.toString('latin1', 0, 4);
  if (magic !== 'FILE') {
    if (raw.subarray(0, 4).every((b) => b === 0)) return null;
    throw damaged(what, `it starts with "${magic === 'BAAD' ? 'BAAD' : raw.toString('hex', 0, 4)}"`);
  }
  const bytes = Buffer.from(raw);
  const sequenceAmiss = applyFixups(bytes, what, true);
  const flags = bytes.readUInt16LE(0x16);
  const used = bytes.readUInt32LE(0x18);
  if (used > bytes.length || used < 0x30)
    throw damaged(
      what,
      `its header says ${formatBytes(used)} of its ${formatBytes(bytes.length)} are in use`,
    );
  const attributes: Attribute[] = [];
  const fieldsAmiss: string[] = [];
  let strayType: string | undefined;
  // A base record of a file (not a folder, not the file system's own).
  const plainFile = number >= firstUserRecord && (flags & 2) === 0 && bytes.readBigUInt64LE(0x20) === 0n;
  let at = bytes.readUInt16LE(0x14);
  while (true) {
    if (at + 4 > used) throw damaged(what, 'its attributes run past its end');
    let type = bytes.readUInt32LE(at);
    if (type === attrEnd) break;
    let length = bytes.readUInt32LE(at + 4);
    const shaped = length >= 24 && at + length <= used && length % 8 === 0;
    if (!nextAt(bytes, at, length, used, type)) {
      // A length whose shape is sound and which leads to no attribute may be the next one's damage.
      const found = foundLength(bytes, at, used, type);
      if (found === null && !shaped)
        throw damaged(what, `an attribute of ${formatBytes(length)} at byte ${at} of the record`);
      if (found !== null) {
        length = found;
        bytes.writeUInt32LE(length, at + 4);
        fieldsAmiss.push(`length of the ${typeWords(type)}`);
      }
    }
    // Before the name's offset, which a compression unit moves past the compressed size.
    if (compressionUnitAmiss(bytes, at, length)) {
      bytes.writeUInt16LE(0, at + 34);
      fieldsAmiss.push(`compression unit of the ${typeWords(type)}`);
    }
    const nameAt = nameOffsetAmiss(bytes, at, length);
    if (nameAt !== null) {
      bytes.writeUInt16LE(nameAt, at + 10);
      fieldsAmiss.push(`name offset of the ${typeWords(type)}`);
    }
    const valueAt = bytes[at + 8] === 0 ? valueOffsetAmiss(bytes, at, length) : null;
    if (valueAt !== null) {
      bytes.writeUInt16LE(valueAt, at + 20);
      fieldsAmiss.push(`value offset of the ${typeWords(type)}`);
    }
    const undefinedType = !isDefinedType(type);
    if (number >= mirroredRecords && (undefinedType || outOfPlace(bytes, at, type, attributes))) {
      const found = typeFound(bytes, at, length, used, flags, attributes, number === recordSecure);
      if (found === null)
        strayType ??= undefinedType
          ? `an attribute of type 0x${type.toString(16)}, which the format does not define, at byte ${at} of the record`
          : `an attribute of type 0x${type.toString(16)} (${definedTypeName(type)}) at byte ${at} of the record, where none can be`;
      else {
        type = found;
        bytes.writeUInt32LE(type, at);
        fieldsAmiss.push(`type of the ${typeWords(type)}`);
      }
    }
    const attribute = bytes.subarray(at, at + length);
    try {
      attributes.push(parseAttribute(attribute, type, at, what));
    } catch (error) {
      const name = plainFile ? streamName(attribute, type) : null;
      if (!name || !(error instanceof EngineError)) throw error;
      attributes.push({
        type,
        name,
        flags: attribute.readUInt16LE(12),
        id: attribute.readUInt16LE(14),
        offset: at,
        length,
        resident: null,
        nonResident: null,
        unread: damageFound(error, what),
      });
    }
    at += length;
  }
  // A user's folder, or $Extend, whose index root is gone (its type or its name damaged) is a
  // folder record that does not read, written anew from its entry and its files, rather than a
  // folder of no index that lists nothing and whose index the mend cannot write. One holding a
  // file's data is a file whose folder flag is damaged: read (and on any rewrite written) as the
  // file it is, never written anew as an empty folder nor deleted.
  const rootless =
    (flags & 3) === 3 &&
    (number >= firstUserRecord || number === recordExtend) &&
    bytes.readBigUInt64LE(0x20) === 0n &&
    !attributes.some((a) => a.type === attrAttributeList) &&
    !attributes.some((a) => a.type === attrIndexRoot && a.name === '$I30' && a.resident);
  const strayFolderFlag = rootless && attributes.some((a) => a.type === attrData && a.name === '');
  if (rootless && !strayFolderFlag) throw damaged(what, 'it has no index root');
  if (strayFolderFlag) bytes.writeUInt16LE(flags & ~2, 0x16);
  // Only a base record holds the standard information: one that does and names a base is a
  // damaged reference, read (and on any rewrite written) as the base record it is.
  const strayBase =
    bytes.readBigUInt64LE(0x20) !== 0n && attributes.some((a) => a.type === attrStandardInformation);
  return {
    number,
    sequence: bytes.readUInt16LE(0x10),
    inUse: (flags & 1) !== 0,
    isDirectory: (flags & 2) !== 0 && !strayFolderFlag,
    baseRecord: strayBase ? 0 : referenceNumber(bytes.readBigUInt64LE(0x20)),
    extension: !strayBase && bytes.readBigUInt64LE(0x20) !== 0n,
    attributes,
    bytes,
    headerAmiss: strayBase || sequenceAmiss || strayFolderFlag,
    fieldsAmiss,
    ...(strayType === undefined ? {} : { strayType }),
  };
}

/**
 * Whether the attribute of defined `type` at `at` stands where no attribute of that type can: out
 * of the order of types, a base record's first other than its standard information (or a second
 * one), an index unnamed, an index's allocation in the record, an attribute list marked indexed, one only ever resident in
 * clusters, a reparse point in a file not marked as one, the volume's name or version, an unnamed
 * bitmap. Its type is damage (a byte of another's
 * changed), never read as what it says: a file's data would read as none.
 */
function outOfPlace(bytes: Buffer, at: number, type: number, before: readonly Attribute[]): boolean {
  const resident = bytes[at + 8] === 0;
  const named = bytes[at + 9] !== 0;
  const previous = before.filter((a) => isDefinedType(a.type)).at(-1)?.type ?? 0;
  const standard = before.find((a) => a.type === attrStandardInformation)?.resident;
  if (type < previous) return true;
  if (bytes.readBigUInt64LE(0x20) === 0n && (before.length === 0) !== (type === attrStandardInformation))
    return true;
  if ((type === attrIndexRoot || type === attrIndexAllocation) && !named) return true;
  if (type === attrIndexAllocation && resident) return true;
  // A list of attributes is never indexed, as a name is.
  if (type === attrAttributeList && resident && bytes[at + 22] === 1) return true;
  // The volume's own name and version are $Volume's alone, an unnamed bitmap the MFT's.
  if (type === attrVolumeName || type === attrVolumeInformation || (type === attrBitmap && !named))
    return true;
  if (!resident && isResidentOnly(type)) return true;
  return (
    type === attrReparsePoint &&
    standard !== null &&
    standard !== undefined &&
    standard.length >= 36 &&
    (standard.readUInt32LE(32) & 0x400) === 0
  );
}

/**
 * The type of the attribute at `at`, its own a type the format does not define or one out of place, where its place
 * among the types in order and its shape tell it and nothing else: a resident value shaped as
 * the standard information (first, of its two sizes) or as a name (its length that of the name
 * it holds, marked indexed as names are); a non-resident unnamed first extent of a file's record
 * that holds no data and is no folder nor a link, after its names, as its data; a named one of
 * $Secure's record (`secure`) by its name (see `secureType`). Null elsewhere: no type is guessed,
 * a wrong one reading what is not the file's as its data.
 */
function typeFound(
  bytes: Buffer,
  at: number,
  length: number,
  used: number,
  flags: number,
  before: readonly Attribute[],
  secure: boolean,
): number | null {
  const after = at + length + 4 <= used ? bytes.readUInt32LE(at + length) : null;
  if (after === null || (after !== attrEnd && !isDefinedType(after))) return null;
  const previous = before.at(-1)?.type ?? 0;
  const fits = (type: number) => previous <= type && type <= after;
  if (bytes[at + 9] !== 0) return secure ? secureType(bytes, at, length, used, before, fits) : null;
  const base = bytes.readBigUInt64LE(0x20) === 0n;
  if (bytes[at + 8] === 0) {
    const size = bytes.readUInt32LE(at + 16);
    const value = bytes.subarray(at + bytes.readUInt16LE(at + 20), at + length);
    if (before.length === 0 && base && (size === 48 || size === 72) && fits(attrStandardInformation))
      return attrStandardInformation;
    const nameShaped = value.length >= 66 && size === 66 + value[64] * 2 && value[64] > 0 && value[65] <= 3;
    return nameShaped && bytes[at + 22] === 1 && fits(attrFileName) ? attrFileName : null;
  }
  if (length < 64 || !base || (flags & 2) !== 0 || bytes.readBigUInt64LE(at + 16) !== 0n) return null;
  const standard = before.find((a) => a.type === attrStandardInformation)?.resident;
  const reparse = standard !== null && standard !== undefined && (standard.readUInt32LE(32) & 0x400) !== 0;
  const afterNames = (type: number) =>
    type === attrFileName || type === attrObjectId || type === attrSecurityDescriptor;
  // A file's unnamed data is in its record where it has no attribute list.
  const hasData =
    before.some((a) => a.type === attrAttributeList || (a.type === attrData && a.name === '')) ||
    unnamedDataAfter(bytes, at + length, used);
  return !reparse && !hasData && afterNames(previous) && fits(attrData) ? attrData : null;
}

/** The types each named attribute of $Secure's record may have: its descriptors, and their two indexes. */
const secureTypes = new Map([
  ['$SDS', [attrData]],
  ['$SDH', [attrIndexRoot, attrIndexAllocation, attrBitmap]],
  ['$SII', [attrIndexRoot, attrIndexAllocation, attrBitmap]],
]);
/** The collation rule each index root of $Secure names: by hash and id, by id. */
const secureCollations = new Map([
  ['$SDH', 0x12],
  ['$SII', 0x10],
]);

/**
 * The type of a named attribute of $Secure's record whose own is damaged (see `typeFound`), told
 * by its name where one type alone of those that name has `fits` its place among the types in
 * order, its shape (an index root inside the record naming its index's collation rule, its blocks
 * and $SDS outside), and no other attribute of the record already that type of that name. Null
 * elsewhere.
 */
function secureType(
  bytes: Buffer,
  at: number,
  length: number,
  used: number,
  before: readonly Attribute[],
  fits: (type: number) => boolean,
): number | null {
  const nameLength = bytes[at + 9];
  const nameAt = bytes.readUInt16LE(at + 10);
  if (nameAt + nameLength * 2 > length) return null;
  const name = bytes.toString('utf16le', at + nameAt, at + nameAt + nameLength * 2);
  const resident = bytes[at + 8] === 0;
  // A root's value is at least its header, its node's and an end entry; a bitmap's names no rule.
  const valueAt = at + bytes.readUInt16LE(at + 20);
  const rooted =
    resident &&
    bytes.readUInt32LE(at + 16) >= 48 &&
    valueAt + 8 <= at + length &&
    bytes.readUInt32LE(valueAt + 4) === secureCollations.get(name);
  // Those before as read, those after as they stand.
  const taken = new Set(before.map((a) => `${a.type}:${a.name}`));
  for (const next of attributesAfter(bytes, at + length, used)) {
    const size = bytes.readUInt32LE(next + 4);
    if (next + size > used) break;
    const n = bytes[next + 9];
    const o = bytes.readUInt16LE(next + 10);
    if (o + n * 2 <= size)
      taken.add(`${bytes.readUInt32LE(next)}:${bytes.toString('utf16le', next + o, next + o + n * 2)}`);
  }
  const fitting = (secureTypes.get(name) ?? []).filter(
    (type) =>
      fits(type) &&
      !taken.has(`${type}:${name}`) &&
      (type === attrIndexRoot ? rooted : type === attrBitmap ? !rooted : !resident),
  );
  return fitting.length === 1 ? fitting[0] : null;
}

/**
 * Where each attribute after `at` starts, the record's lengths read as they stand, up to its end
 * marker or a length no attribute has.
 */
function* attributesAfter(bytes: Buffer, at: number, used: number): Generator<number> {
  while (at + 24 <= used) {
    const length = bytes.readUInt32LE(at + 4);
    if (bytes.readUInt32LE(at) === attrEnd || length < 24 || length % 8 !== 0) return;
    yield at;
    at += length;
  }
}

/** Whether an unnamed $DATA follows, from `at` on. */
function unnamedDataAfter(bytes: Buffer, at: number, used: number): boolean {
  for (const next of attributesAfter(bytes, at, used))
    if (bytes.readUInt32LE(next) === attrData && bytes[next + 9] === 0) return true;
  return false;
}

const typeWords = (type: number) => `${definedTypeName(type) ?? `type ${type}`} attribute`;

/**
 * Whether the non-resident attribute at `at` has a compression unit where it cannot have one: a
 * stream neither compressed nor sparse whose header leaves no room for the compressed size (its
 * run list or name right after 64 bytes). The format's tools would take it for compressed and
 * refuse its file; its writers write 0 there.
 */
function compressionUnitAmiss(bytes: Buffer, at: number, length: number): boolean {
  if (bytes[at + 8] !== 1 || length < 64 || at + 64 > bytes.length) return false;
  if (
    bytes.readUInt16LE(at + 34) === 0 ||
    (bytes.readUInt16LE(at + 12) & (flagCompressed | flagSparse)) !== 0
  )
    return false;
  const runsAt = bytes.readUInt16LE(at + 32);
  const nameAt = bytes[at + 9] === 0 ? runsAt : bytes.readUInt16LE(at + 10);
  return runsAt >= 64 && Math.min(runsAt, nameAt) < 72;
}

/**
 * Where the name of the attribute at `at` lies, its name offset damaged, as the format's writers
 * put it: for one of no name, whose offset names nothing, anywhere within it (its offset past it
 * would else make the record unread, where the format's own tools read it); for a named one whose
 * offset points into its own header, right after that header, where its value or runs begin past
 * the name. Null where the offset is sound, or nothing bears a place out.
 */
function nameOffsetAmiss(bytes: Buffer, at: number, length: number): number | null {
  const nameLength = bytes[at + 9];
  const nameOffset = bytes.readUInt16LE(at + 10);
  const resident = bytes[at + 8] === 0;
  // One too short for its header does not read (see `parseAttribute`): nothing to set.
  if (!resident && length < 64) return null;
  // A compressed or sparse stream's header holds its compressed size too.
  const packed =
    bytes.readUInt16LE(at + 34) !== 0 || (bytes.readUInt16LE(at + 12) & (flagCompressed | flagSparse)) !== 0;
  const headerEnd = resident ? 24 : packed ? 72 : 64;
  if (nameLength === 0) return nameOffset > length ? headerEnd : null;
  if (nameOffset >= headerEnd || at + headerEnd > bytes.length) return null;
  const contents = bytes.readUInt16LE(at + (resident ? 20 : 32));
  return headerEnd + nameLength * 2 <= contents && contents <= length ? headerEnd : null;
}

/**
 * Where the value of the resident attribute at `at` lies, its value offset pointing into its own
 * header (where its bytes would read as the file's): right after the header and its name, as the
 * format's writers put it, where the attribute's length bears that out. Null where the offset
 * lies past the header, or where nothing bears a place out (the attribute then does not read,
 * never read from its header).
 */
function valueOffsetAmiss(bytes: Buffer, at: number, length: number): number | null {
  const nameLength = bytes[at + 9];
  const nameEnd = nameLength === 0 ? 24 : bytes.readUInt16LE(at + 10) + nameLength * 2;
  if (bytes.readUInt16LE(at + 20) >= Math.max(24, nameEnd)) return null;
  const valueAt = Math.ceil(Math.max(24, nameEnd) / 8) * 8;
  const valueLength = bytes.readUInt32LE(at + 16);
  if (Math.ceil((valueAt + valueLength) / 8) * 8 !== length) return null;
  return valueAt;
}

/**
 * Whether an attribute of `type` and `length` at `at` is followed by what a record holds there: a
 * sound header of a type in order, or the end mark. One that is not has a damaged length, or
 * lies before a damaged attribute.
 */
function nextAt(bytes: Buffer, at: number, length: number, used: number, type: number): boolean {
  if (length < 24 || length % 8 !== 0 || at + length + 4 > used) return false;
  const next = at + length;
  const nextType = bytes.readUInt32LE(next);
  if (nextType === attrEnd) return true;
  if (!isDefinedType(nextType) || nextType < type || next + 24 > used) return false;
  const nextLength = bytes.readUInt32LE(next + 4);
  return nextLength >= 24 && nextLength % 8 === 0 && next + nextLength <= used && bytes[next + 8] <= 1;
}

/**
 * The length of the attribute at `at`, its own length field not borne out, found from its own
 * contents as the format's tools find the next attribute: the end of its resident value or of its
 * run list, then past zeros only, at 8-byte steps, to a sound header or the end mark. Null where
 * that finds none: no length is guessed, a wrong one handing the file what is not its own.
 */
function foundLength(bytes: Buffer, at: number, used: number, type: number): number | null {
  if (at + 24 > used || bytes[at + 8] > 1) return null;
  const nameEnd = bytes.readUInt16LE(at + 10) + bytes[at + 9] * 2;
  let end: number;
  if (bytes[at + 8] === 0) {
    const valueOffset = bytes.readUInt16LE(at + 20);
    if (valueOffset < 24 || valueOffset < nameEnd) return null;
    end = valueOffset + bytes.readUInt32LE(at + 16);
  } else {
    if (at + 64 > used) return null;
    const runsOffset = bytes.readUInt16LE(at + 32);
    if (runsOffset < 64 || runsOffset < nameEnd) return null;
    end = runsOffset;
    // Each run's header says how many bytes follow it; a zero header ends the list.
    while (at + end < used && bytes[at + end] !== 0) {
      const header = bytes[at + end];
      end += 1 + (header & 0x0f) + (header >> 4);
    }
    end += 1;
  }
  for (let length = Math.ceil(end / 8) * 8; at + length + 8 <= used; length += 8) {
    if (nextAt(bytes, at, length, used, type)) return length;
    if (!bytes.subarray(at + length, at + length + 8).every((b) => b === 0)) return null;
  }
  return null;
}

/** A data attribute's name where it reads and is not empty (a named stream's), else null. */
function streamName(a: Buffer, type: number): string | null {
  const nameLength = a[9];
  const nameOffset = a.readUInt16LE(10);
  if (type !== attrData || nameLength === 0 || nameOffset + nameLength * 2 > a.length) return null;
  return a.toString('utf16le', nameOffset, nameOffset + nameLength * 2);
}

/** What a damage error about `what` found, without its lead and `what`. */
export function damageFound(error: EngineError, what: string): string {
  const at = error.message.indexOf(`${what}: `);
  return at < 0 ? error.message : error.message.slice(at + what.length + 2);
}

function parseAttribute(a: Buffer, type: number, offset: number, what: string): Attribute {
  const nameLength = a[9];
  const nameOffset = a.readUInt16LE(10);
  if (nameOffset + nameLength * 2 > a.length) throw damaged(what, 'an attribute name past its end');
  const name = a.toString('utf16le', nameOffset, nameOffset + nameLength * 2);
  const base = { type, name, flags: a.readUInt16LE(12), id: a.readUInt16LE(14), offset, length: a.length };
  if (a[8] === 0) {
    const valueLength = a.readUInt32LE(16);
    const valueOffset = a.readUInt16LE(20);
    if (valueOffset + valueLength > a.length) throw damaged(what, 'a resident value past its end');
    // Its header's bytes are none of its value (see `valueOffsetAmiss`).
    if (valueOffset < 24) throw damaged(what, 'a resident value inside its header');
    return { ...base, resident: a.subarray(valueOffset, valueOffset + valueLength), nonResident: null };
  }
  if (a.length < 64) throw damaged(what, 'a short non-resident attribute');
  const runsOffset = a.readUInt16LE(32);
  if (runsOffset > a.length) throw damaged(what, 'a run list past its attribute');
  const dataSize = Number(a.readBigUInt64LE(48));
  if (dataSize > Number.MAX_SAFE_INTEGER) throw damaged(what, 'impossible attribute sizes');
  const nonResident: NonResidentHeader = {
    startVcn: Number(a.readBigUInt64LE(16)),
    lastVcn: Number(a.readBigInt64LE(24)),
    runBytes: a.subarray(runsOffset),
    compressionUnit: a.readUInt16LE(34),
    allocatedSize: Number(a.readBigUInt64LE(40)),
    dataSize,
    // Written bytes past the data's end are no bytes of it: the data reads whole, as the format's
    // own tools read it, rather than its record taken for damage (and deleted by Check & Repair).
    initializedSize: Math.min(Number(a.readBigUInt64LE(56)), dataSize),
  };
  return { ...base, resident: null, nonResident };
}

/** One entry of an attribute list: where an attribute (or an extent of it) lives. */
export interface AttributeListEntry {
  readonly type: number;
  readonly name: string;
  readonly startVcn: number;
  readonly record: number;
  /** The sequence number its reference gives that record. */
  readonly sequence: number;
  /** Where the entry starts in the list's value. */
  readonly at: number;
}

export function parseAttributeList(value: Buffer, what: string): AttributeListEntry[] {
  const entries: AttributeListEntry[] = [];
  let at = 0;
  while (at + 26 <= value.length) {
    const length = value.readUInt16LE(at + 4);
    if (length < 26 || at + length > value.length) throw damaged(what, 'a broken attribute list');
    const nameLength = value[at + 6];
    const nameOffset = value[at + 7];
    entries.push({
      type: value.readUInt32LE(at),
      name: value.toString('utf16le', at + nameOffset, at + nameOffset + nameLength * 2),
      startVcn: Number(value.readBigUInt64LE(at + 8)),
      record: referenceNumber(value.readBigUInt64LE(at + 16)),
      sequence: referenceSequence(value.readBigUInt64LE(at + 16)),
      at,
    });
    at += length;
  }
  return entries;
}
