import { formatBytes } from '../../../../src/platform/format_bytes';
import { EngineError, EngineErrorCode } from '../../../base/engine_errors';
import type { BlockDevice } from '../../block/block_device';
import { damaged, unlessPastEnd } from '../fs_errors';
import { isDefinedType } from './attr_def';
import { AttributeReader } from './attribute_reader';
import { parseFileName } from './file_name';
import { protectFixups } from './fixups';
import {
  type Attribute,
  type AttributeListEntry,
  attrAttributeList,
  attrBitmap,
  attrData,
  attrFileName,
  attrStandardInformation,
  attrVolumeInformation,
  flagEncrypted,
  flagSparse,
  type MftRecord,
  parseAttributeList,
  parseMftRecord,
  systemFileNames,
} from './mft_record';
import type { NtfsLayout } from './ntfs_boot_sector';
import { PatchedDevice } from './patched_device';
import { type DataRun, decodeRuns, encodeRuns } from './run_list';

/**
 * The MFT mirror ($MFTMirr): the format's copy of the MFT's first records, in the clusters the boot
 * sector names, as many records as $MFTMirr's own data holds (four, or a cluster of them). The
 * first four ($MFT, $MFTMirr, $LogFile, $Volume) are what the volume opens from: each is weighed
 * against its copy as the volume opens, and one that fails its checks is read from a copy that
 * passes, until Check & Repair writes it back.
 */

/** The records the volume opens from, each checked against its copy in the mirror. */
const weighed = systemFileNames.slice(0, 4);

/** An attribute's flag bits that name how its stream is compressed (1 the format's only method). */
const compressionMethod = 0x00ff;

/** The root folder's record, which holds the names of the file system's own files. */
const rootRecord = 5;

/** A record of the first four that failed its checks, and what was wrong with it. */
export interface RecordFault {
  readonly record: number;
  readonly fault: string;
  /**
   * Record 0 read as it stands, its data's last run stretched to the clusters its header gives
   * (see `stretchedMft`), not from its copy in the mirror, which is older than the MFT.
   */
  readonly stretched?: true;
}

/** What the weighing of the first records against the mirror found. */
export interface MirrorWeighing {
  /** The device to read the volume through: damaged first records seen as their mirror copies. */
  readonly device: BlockDevice;
  /** Records read from their copy in the mirror (or record 0 stretched), the primary failing its checks. */
  readonly fromMirror: readonly RecordFault[];
  /** Records whose copy in the mirror fails its checks while the record itself passes. */
  readonly damagedCopies: readonly RecordFault[];
  /** Records the mirror holds. */
  readonly mirrored: number;
  /** $LogFile's or $Volume's record failing its checks, and so its copy (see `weighMirror`). */
  readonly lost: readonly RecordFault[];
}

/** What the first records' non-resident attributes are called, for their faults. */
const attributeNames = new Map([
  [attrAttributeList, 'attribute list'],
  [attrData, 'data'],
  [attrBitmap, 'bitmap'],
]);

/** A record by number and the system file it belongs to: "MFT record 0 ($MFT)". */
export function recordName(record: number): string {
  return `MFT record ${record}${record < weighed.length ? ` (${weighed[record]})` : ''}`;
}

/**
 * The number a record's header gives it: version 3.1 headers (the update sequence after it) name
 * their record; null for 3.0's, whose update sequence lies where 3.1 keeps the number.
 */
function headerNumber(raw: Buffer): number | null {
  return raw.readUInt16LE(4) >= 0x30 ? raw.readUInt32LE(0x2c) : null;
}

/** The finding of a damage error, its "Damaged file system: <what>: " left off. */
function findingOf(error: unknown): string {
  if (!(error instanceof EngineError) || error.code !== EngineErrorCode.invalidVault) throw error;
  const entry = (error.details as { entry?: string } | undefined)?.entry;
  const prefix = `Damaged file system: ${entry}: `;
  return entry !== undefined && error.message.startsWith(prefix)
    ? error.message.slice(prefix.length)
    : error.message;
}

/** The runs of a record's unnamed data (its first extent), or why they do not read. */
function dataRunsOf(record: MftRecord, layout: NtfsLayout): { runs: DataRun[]; size: number } | string {
  const data = record.attributes.find(
    (a) => a.type === attrData && a.name === '' && (a.nonResident?.startVcn ?? 0) === 0,
  );
  if (!data) return 'it has no data';
  if (!data.nonResident) return 'its data is not on the volume';
  const runs = decodeRuns(data.nonResident.runBytes, 0, layout.clusterCount, 'its data');
  if (runs.length === 0 || runs[0].lcn === null) return 'its data has no runs';
  return { runs, size: data.nonResident.dataSize };
}

/**
 * One of the first four records' bytes parsed, once for all the weighing's checks: the record, or
 * why it does not read (missing, empty, its signature, update sequence or header damaged).
 */
function parsedRecord(raw: Buffer | null, number: number): MftRecord | string {
  if (!raw) return 'it lies outside the volume';
  try {
    return parseMftRecord(raw, number) ?? 'it is empty';
  } catch (error) {
    return findingOf(error);
  }
}

/**
 * Why one of the first four records (see `parsedRecord`) fails its checks, or null when it passes:
 * its signature and update sequence, its header, its attributes, the runs of each non-resident
 * one (inside the volume), and what its file must hold: the MFT's data where the boot sector puts
 * it, with its bitmap; the mirror's where the boot sector puts it, holding at least four records
 * in one run; the log's data; the volume information.
 */
function recordFault(record: MftRecord | string, number: number, layout: NtfsLayout): string | null {
  if (typeof record === 'string') return record;
  const { recordSize, clusterSize } = layout;
  try {
    if (!record.inUse) return 'it is not in use';
    if (record.extension) return 'it is an extension record';
    const allocated = record.bytes.readUInt32LE(0x1c);
    if (allocated !== recordSize)
      return `its header gives it ${formatBytes(allocated)}, not the volume's ${formatBytes(recordSize)}`;
    const named = headerNumber(record.bytes);
    if (named !== null && named !== number) return `its header names it record ${named}`;
    // Attributes stand in the order of their types, each a type the format defines: a byte of one
    // changed leaves the record's end unreadable to the format's tools, so the copy is the sound one.
    for (const [i, a] of record.attributes.entries()) {
      if (!isDefinedType(a.type))
        return `an attribute of no known type (0x${a.type.toString(16)}) at byte ${a.offset}`;
      if (i > 0 && a.type < record.attributes[i - 1].type)
        return `its attributes are out of order at byte ${a.offset}`;
      // Its name as the survey reads it, its own in the root: one that does not parse, or lies
      // elsewhere, would leave the volume unmended (its folder's entry finding no such name).
      if (a.type === attrFileName) {
        const { name, parent } = parseFileName(a.resident ?? Buffer.alloc(0), recordName(number));
        if (name !== weighed[number] || parent !== rootRecord)
          return `its name is "${name}" in MFT record ${parent}, not "${weighed[number]}" in the root`;
      }
    }
    for (const a of record.attributes) {
      if (!a.nonResident) continue;
      try {
        decodeRuns(a.nonResident.runBytes, a.nonResident.startVcn, layout.clusterCount, 'runs');
      } catch (error) {
        return `its ${attributeNames.get(a.type) ?? 'attribute'}'s runs: ${findingOf(error)}`;
      }
    }
    if (number === 0 || number === 1) {
      const data = dataRunsOf(record, layout);
      if (typeof data === 'string') return data;
      const [first] = data.runs;
      const at = number === 0 ? layout.mftCluster : layout.mftMirrorCluster;
      const what = number === 0 ? 'the MFT' : 'the MFT mirror';
      if (first.lcn !== at)
        return `its data starts at cluster ${first.lcn}, not at cluster ${at} where the boot sector puts ${what}`;
      if (data.size < 4 * recordSize)
        return `its data holds ${formatBytes(data.size)}, less than four records`;
      if (number === 0 && !record.attributes.some((a) => a.type === attrBitmap && a.name === ''))
        return 'it has no bitmap';
      if (number === 1 && first.length * clusterSize < data.size)
        return `its data holds ${formatBytes(data.size)} in a run of ${formatBytes(first.length * clusterSize)}`;
    }
    if (number === 2 && !record.attributes.some((a) => a.type === attrData && a.name === ''))
      return 'it has no data';
    if (number === 3) {
      const info = record.attributes.find((a) => a.type === attrVolumeInformation)?.resident;
      if (!info || info.length < 12) return 'it has no volume information';
    }
    return null;
  } catch (error) {
    return findingOf(error);
  }
}

/**
 * Why one of the first four records, passing its checks (see `recordFault`), is still doubtful: what
 * the format's tools refuse to load, or a field the engine reads past. Its copy is read in its place
 * where that passes and is not doubtful; else the record is read as it stands, as before. Null
 * where nothing is doubtful. `list` is record 0's attribute list as read (see `listEntries`).
 */
function recordDoubt(
  record: MftRecord,
  layout: NtfsLayout,
  list: readonly AttributeListEntry[] | null,
): string | null {
  if (record.headerAmiss) return 'a damaged field in its header';
  if (record.fieldsAmiss.length > 0) return `the ${record.fieldsAmiss[0]} is damaged`;
  const standard = record.attributes.find((a) => a.type === attrStandardInformation)?.resident;
  if (!standard || standard.length < 48) return 'its standard information is short';
  // Record 0 may keep its name in an extension record, where its list says so (the driver moves it
  // there to make room for the MFT's runs); any other record without a name is doubtful.
  const elsewhere =
    record.number === 0 && list?.some((e) => e.type === attrFileName && e.record !== record.number);
  if (!elsewhere && !record.attributes.some((a) => a.type === attrFileName)) return 'it has no name';
  // None of their streams is packed, nor holds holes (any bit of the compression method's byte).
  const packed = record.attributes.find(
    (a) => a.nonResident && (a.flags & (compressionMethod | flagEncrypted | flagSparse)) !== 0,
  );
  if (packed)
    return `its ${attributeNames.get(packed.type) ?? 'attribute'} is marked compressed, encrypted or sparse (flags 0x${packed.flags.toString(16)})`;
  return extentsDoubt(record, layout);
}

/**
 * Why a stream of the record is not whole in it, its runs other than all its header says (the
 * first such stream), or null; runs that do not decode are weighed by `recordFault` (the MFT's
 * bitmap's in both copies let through, see `bitmapFault`).
 */
function extentsDoubt(record: MftRecord, layout: NtfsLayout): string | null {
  const listed = record.attributes.some((x) => x.type === attrAttributeList);
  for (const a of record.attributes) {
    if (!a.nonResident) continue;
    const { startVcn, lastVcn } = a.nonResident;
    let runs: DataRun[];
    try {
      runs = decodeRuns(a.nonResident.runBytes, startVcn, layout.clusterCount, 'runs');
    } catch (error) {
      findingOf(error);
      continue;
    }
    const end = runs.reduce((vcn, run) => vcn + run.length, startVcn);
    if ((startVcn !== 0 && !listed) || end !== lastVcn + 1)
      return `its ${attributeNames.get(a.type) ?? 'attribute'} holds clusters ${startVcn} to ${end - 1}, its header says ${startVcn} to ${lastVcn}`;
  }
  return null;
}

/**
 * Whether the copy holds each stream of the record as the record does (its runs and sizes): only
 * then is it the record's own copy bar a doubtful field. A copy written before the MFT grew (the
 * driver writing the mirror after the MFT, a cut between) names fewer clusters, and read in the
 * record's place would lose every record past them.
 */
function sameStreams(primary: MftRecord, copy: MftRecord): boolean {
  const streams = (record: MftRecord) =>
    record.attributes
      .filter((a) => a.nonResident)
      .map((a) => {
        const { runBytes, allocatedSize, dataSize, initializedSize } = a.nonResident ?? {};
        return `${a.type}:${a.name}:${runBytes?.toString('hex')}:${allocatedSize}:${dataSize}:${initializedSize}`;
      })
      .join(' ');
  return streams(primary) === streams(copy);
}

/**
 * The value of one of record 0's own attributes in clusters (its list, its bitmap), read over the
 * bare device no further than its size; null where it does not read.
 */
async function ownValue(
  record: MftRecord,
  attribute: Attribute,
  layout: NtfsLayout,
  device: BlockDevice,
  what: string,
): Promise<Buffer | null> {
  try {
    const reader = new AttributeReader(device, layout.clusterSize, layout.clusterCount, async () => record);
    const file = { base: record, attributes: [{ attribute, record: record.number }] };
    const stream = reader.stream(file, attribute.type, attribute.name, what);
    return stream && (await unlessPastEnd(reader.readWhole(stream, what)));
  } catch (error) {
    findingOf(error);
    return null;
  }
}

/** The entries of record 0's attribute list; null where it has none, or they do not read. */
async function listEntries(
  record: MftRecord,
  layout: NtfsLayout,
  device: BlockDevice,
): Promise<AttributeListEntry[] | null> {
  const list = record.attributes.find((a) => a.type === attrAttributeList);
  const what = 'the MFT’s attribute list';
  const value = list && (await ownValue(record, list, layout, device, what));
  if (!value) return null;
  try {
    return parseAttributeList(value, what);
  } catch (error) {
    findingOf(error);
    return null;
  }
}

/** Where the MFT's second data extent starts, as record 0's attribute list names it; null where none. */
function nextDataExtent(list: readonly AttributeListEntry[] | null): number | null {
  const starts = (list ?? [])
    .filter((e) => e.type === attrData && e.name === '' && e.startVcn > 0)
    .map((e) => e.startVcn);
  return starts.length > 0 ? Math.min(...starts) : null;
}

/** Records past the MFT's runs weighed in one read, at most. */
const stretchPiece = 256;

/**
 * Record 0 with its data's last run stretched to the clusters its header gives, where its runs end
 * short of them and its copy in the mirror is older than the MFT (neither then reads the records
 * the MFT grew by; the format's own fixer refuses the volume whole): its raw bytes to read in its
 * place, and the record. Only where the header bears it out (its allocated size that of those
 * clusters, its data size past the runs) and each record past the runs that the MFT's bitmap
 * marks in use lies in the stretch, naming itself, at least one of them; else null.
 */
async function stretchedMft(
  record: MftRecord,
  layout: NtfsLayout,
  device: BlockDevice,
): Promise<{ raw: Buffer; record: MftRecord } | null> {
  const { recordSize, clusterSize, clusterCount } = layout;
  const data = record.attributes.find((a) => a.type === attrData && a.name === '' && a.nonResident);
  const bitmap = record.attributes.find((a) => a.type === attrBitmap && a.name === '' && a.nonResident);
  if (!data?.nonResident || !bitmap?.nonResident) return null;
  const listed = record.attributes.some((a) => a.type === attrAttributeList);
  const { runBytes, lastVcn, allocatedSize, dataSize } = data.nonResident;
  try {
    const runs = decodeRuns(runBytes, 0, clusterCount, 'runs');
    const end = runs.reduce((n, r) => n + r.length, 0);
    const last = runs[runs.length - 1];
    // Spread by a list, the header's sizes are the whole MFT's: the extent's own end is borne out
    // by the next extent's start in another record instead, and only records that name themselves
    // (version 3.1) tell that the stretch holds them.
    const records = listed
      ? Math.floor(((lastVcn + 1) * clusterSize) / recordSize)
      : Math.floor(dataSize / recordSize);
    const first = Math.floor((end * clusterSize) / recordSize);
    if (last?.lcn == null || end > lastVcn || records <= first) return null;
    const list = listed ? await listEntries(record, layout, device) : null;
    const bounded = listed
      ? nextDataExtent(list) === lastVcn + 1
      : allocatedSize === (lastVcn + 1) * clusterSize;
    if (!bounded) return null;
    const grown = [...runs.slice(0, -1), { ...last, length: last.length + lastVcn + 1 - end }];
    const encoded = encodeRuns(grown);
    // Inside the volume, over none of its own runs.
    decodeRuns(encoded, 0, clusterCount, 'runs');
    if (bitmap.nonResident.dataSize * 8 < records) return null;
    const inUse = await ownValue(record, bitmap, layout, device, 'the MFT’s bitmap');
    if (!inUse) return null;
    const from = last.lcn * clusterSize - last.vcn * clusterSize;
    const recordAt = (n: number) => from + n * recordSize;
    let found = 0;
    for (let at = first; at < records; at += stretchPiece) {
      const count = Math.min(stretchPiece, records - at);
      const piece = await unlessPastEnd(device.read(recordAt(at), count * recordSize));
      if (!piece) return null;
      for (let n = at; n < at + count; n++) {
        if (((inUse[n >> 3] ?? 0) & (1 << (n & 7))) === 0) continue;
        const raw = piece.subarray((n - at) * recordSize, (n - at + 1) * recordSize);
        const named = headerNumber(raw);
        if (raw.toString('latin1', 0, 4) !== 'FILE' || !(named === null ? !listed : named === n)) return null;
        found++;
      }
    }
    if (found === 0) return null;
    const bytes = Buffer.from(record.bytes);
    const runsAt = data.offset + bytes.readUInt16LE(data.offset + 32);
    const room = data.offset + bytes.readUInt32LE(data.offset + 4) - runsAt;
    if (encoded.length > room) return null;
    bytes.fill(0, runsAt, runsAt + room);
    encoded.copy(bytes, runsAt);
    protectFixups(bytes);
    const stretched = parsedRecord(bytes, 0);
    if (recordFault(stretched, 0, layout) || recordDoubt(stretched as MftRecord, layout, list)) return null;
    return { raw: bytes, record: stretched as MftRecord };
  } catch (error) {
    findingOf(error);
    return null;
  }
}

/**
 * Weighs each of the first four records against its copy in the mirror, as the volume opens: one
 * that fails its checks is read from its copy when that passes (through the returned device;
 * nothing is written), and one whose copy fails too leaves the volume unopened ("INVALID_VAULT"
 * naming the MFT); one only doubtful (`recordDoubt`) is read from its copy where that is not and
 * holds the same streams (`sameStreams`). Where both pass and differ, the record stands and the
 * mirror is stale, which the survey names. Gives record 0 too, as the volume reads it.
 */
export async function weighMirror(
  device: BlockDevice,
  layout: NtfsLayout,
): Promise<MirrorWeighing & { readonly mft: MftRecord }> {
  const { recordSize, clusterSize } = layout;
  const mirrorAt = layout.mftMirrorCluster * clusterSize;
  // A record past the end of a device cut short is missing, as one outside the volume is.
  const read = async (at: number | null): Promise<Buffer | null> =>
    at !== null && at >= 0 && at + recordSize <= device.size
      ? unlessPastEnd(device.read(at, recordSize))
      : null;
  const patches = new Map<number, Buffer>();
  const fromMirror: RecordFault[] = [];
  const damagedCopies: RecordFault[] = [];
  const lost: RecordFault[] = [];
  // Where each record lies: the MFT's own runs tell, once record 0 is weighed.
  let mftRuns: DataRun[] = [{ vcn: 0, lcn: layout.mftCluster, length: 1 }];
  let mftRecords: number = weighed.length;
  let mirrored: number = weighed.length;
  // Record 0 as the volume reads it, parsed once here for the opening.
  let mft: MftRecord | undefined;
  const primaryAt = (number: number): number | null => {
    const at = number * recordSize;
    const run = mftRuns.find(
      (r) => r.vcn * clusterSize <= at && at + recordSize <= (r.vcn + r.length) * clusterSize,
    );
    return run?.lcn == null ? null : run.lcn * clusterSize + (at - run.vcn * clusterSize);
  };
  for (let number = 0; number < weighed.length; number++) {
    // Only record 0's list is read: it alone may say its name lies in another record.
    const listOf = (record: MftRecord) => (number === 0 ? listEntries(record, layout, device) : null);
    const at = number === 0 ? layout.mftCluster * clusterSize : primaryAt(number);
    const copyAt = mirrorAt + number * recordSize;
    const copyBytes = await read(copyAt);
    // A copy past the end of a device cut short is gone, not damaged: the cut is named, and the
    // volume takes no change that would write the mirror anew.
    const gone = !copyBytes && copyAt + recordSize <= device.size;
    const primary = parsedRecord(await read(at), number);
    const copy = parsedRecord(copyBytes, number);
    let primaryFault = recordFault(primary, number, layout);
    let copyFault = recordFault(copy, number, layout);
    // The MFT's bitmap damaged in both copies: neither mends the other, and the records still
    // read; the volume opens read-only (see `bitmapFault`).
    const bitmapOnly = (fault: string | null) => number === 0 && fault?.startsWith("its bitmap's runs: ");
    if (bitmapOnly(primaryFault) && bitmapOnly(copyFault)) primaryFault = copyFault = null;
    // A doubtful record whose copy is not: the copy is the format's own sound one where it holds the
    // record's streams, or where the record's own runs disagree with its header (then they differ
    // from the copy's for the damage itself, and the record's are not to be trusted over them).
    let stretched: Awaited<ReturnType<typeof stretchedMft>> = null;
    if (
      typeof primary !== 'string' &&
      typeof copy !== 'string' &&
      !primaryFault &&
      !copyFault &&
      !recordDoubt(copy, layout, await listOf(copy))
    ) {
      const short = extentsDoubt(primary, layout);
      const same = sameStreams(primary, copy);
      primaryFault = short || same ? recordDoubt(primary, layout, await listOf(primary)) : null;
      // The MFT's runs short of its header and its copy older (it holds fewer records): the copy
      // would lose what the MFT grew by.
      const mftSize = (r: MftRecord) =>
        r.attributes.find((a) => a.type === attrData && a.name === '')?.nonResident?.dataSize ?? 0;
      if (number === 0 && short && !same && primaryFault === short && mftSize(copy) < mftSize(primary))
        stretched = await stretchedMft(primary, layout, device);
    }
    // Record 0's runs short of its header, its copy no help (damaged or doubtful, as one a cut tore
    // while Check & Repair wrote the stretched record to it first): stretched all the same, where
    // the records past them bear it out, not read short.
    if (number === 0 && typeof primary !== 'string' && !primaryFault && !stretched) {
      const short = extentsDoubt(primary, layout);
      stretched = short ? await stretchedMft(primary, layout, device) : null;
      if (stretched) primaryFault = short;
    }
    // $LogFile's or $Volume's record lost in both copies holds none of the files' data or names:
    // the volume still reads, read-only, the damage named (as the format's tools refuse it).
    if (primaryFault && copyFault && (number === 2 || number === 3)) {
      lost.push({ record: number, fault: `${primaryFault}; its copy in the MFT mirror: ${copyFault}` });
      continue;
    }
    if (primaryFault && copyFault && !stretched)
      throw damaged(
        'the MFT',
        `${recordName(number)} is damaged (${primaryFault}), and so is its copy in the MFT mirror ($MFTMirr) (${copyFault})`,
      );
    if (primaryFault && at !== null) {
      patches.set(at, stretched?.raw ?? (copyBytes as Buffer));
      fromMirror.push({
        record: number,
        fault: primaryFault,
        ...(stretched && { stretched: true as const }),
      });
    } else if (primaryFault) throw damaged('the MFT', `${recordName(number)} lies outside the MFT's runs`);
    if (copyFault && !gone) damagedCopies.push({ record: number, fault: copyFault });
    const record = stretched?.record ?? ((primaryFault ? copy : primary) as MftRecord);
    if (number === 0) mft = record;
    const data = number < 2 ? dataRunsOf(record, layout) : null;
    if (typeof data === 'string' || !data) continue;
    if (number === 0) {
      mftRuns = data.runs;
      mftRecords = Math.floor(data.size / recordSize);
    } else mirrored = Math.min(Math.floor(data.size / recordSize), mftRecords);
  }
  return {
    mft: mft as MftRecord,
    device: patches.size > 0 ? new PatchedDevice(device, patches) : device,
    fromMirror,
    damagedCopies,
    mirrored,
    lost,
  };
}

/** What the volume tells of first records lost in both copies; null for none. */
export function lostRecordsFault(lost: readonly RecordFault[]): string | null {
  if (lost.length === 0) return null;
  const each = lost.map((f) => `${recordName(f.record)} is damaged (${f.fault})`).join('; ');
  return `${each}; the volume is open read-only: its files read, and Check & Repair does not write ${lost.length === 1 ? 'that record' : 'those records'} anew`;
}

/**
 * How a damaged first record is read until Check & Repair writes it, in the words of each text that
 * tells of it: from its copy in the mirror, or (record 0) stretched, its copy older.
 */
function readAs({ stretched }: RecordFault) {
  return stretched
    ? {
        copy: 'its copy in the MFT mirror is older than the MFT, which is read to the end its record gives',
        opened: 'with the MFT read to the end its record gives, its copy in the MFT mirror being older,',
        until: 'writes the record so',
        written: "was written with the MFT's runs reaching the end its record gives",
      }
    : {
        copy: 'its copy in the MFT mirror is sound',
        opened: 'from its copy in the MFT mirror',
        until: 'writes it back',
        written: 'was written back from its copy in the MFT mirror',
      };
}

/** What a volume whose first records were read from the mirror tells of them; null for none. */
export function mirrorCopyFault(fromMirror: readonly RecordFault[]): string | null {
  if (fromMirror.length === 0) return null;
  return fromMirror
    .map((f) => `${recordName(f.record)} is damaged (${f.fault}); ${readAs(f).copy}`)
    .join('; ');
}

/** The unlock's notice for a volume whose first records were read from the mirror, a sentence each. */
export function mirrorCopyNotice(fromMirror: readonly RecordFault[]): string {
  return fromMirror
    .map((f) => {
      const { opened, until } = readAs(f);
      return `${recordName(f.record)} is damaged; the volume was opened ${opened} and takes no changes until Check & Repair ${until}.`;
    })
    .join(' ');
}

/** The unlock's notice for a volume whose mirror holds a damaged copy of a sound record. */
export function damagedCopyNotice(damagedCopies: readonly RecordFault[]): string {
  const names = damagedCopies.map(({ record }) => recordName(record)).join(', ');
  return `The MFT mirror's copy of ${names} is damaged; the volume takes changes, and Check & Repair writes the mirror anew from the MFT.`;
}

/**
 * Writes the mirror's copies of the damaged first records back over them and syncs them, as the
 * format's own fixer copies the sound one of the two over the other (a stretched record 0 written
 * to the mirror first); logs each.
 */
export async function restoreFromMirror(
  device: BlockDevice,
  layout: NtfsLayout,
  fromMirror: readonly RecordFault[],
  log: (line: string) => void,
): Promise<void> {
  if (!(device instanceof PatchedDevice) || !device.patched) return;
  // A stretched record 0 has no whole copy but the one read: it goes to the mirror first, synced,
  // so that a cut tearing its write to the MFT finds a copy as large, never the older one.
  if (fromMirror.some((r) => r.stretched)) {
    const { mftCluster, mftMirrorCluster, clusterSize, recordSize } = layout;
    await device.write(
      mftMirrorCluster * clusterSize,
      await device.read(mftCluster * clusterSize, recordSize),
    );
    await device.flush();
  }
  await device.settle();
  for (const f of fromMirror) log(`${recordName(f.record)} ${readAs(f).written}`);
}

/**
 * How the mirror disagrees with the MFT's first records (read as the volume sees them): the copies
 * of the first four that fail their checks, named, or that it differs; null when it matches.
 */
export async function mirrorFault(
  device: BlockDevice,
  layout: NtfsLayout,
  main: Buffer,
): Promise<string | null> {
  const copy = await unlessPastEnd(device.read(layout.mftMirrorCluster * layout.clusterSize, main.length));
  if (!copy) return 'the MFT mirror lies past the end of the device';
  if (copy.equals(main)) return null;
  const { recordSize } = layout;
  const damagedCopies: string[] = [];
  for (let number = 0; number < weighed.length && (number + 1) * recordSize <= copy.length; number++) {
    const raw = copy.subarray(number * recordSize, (number + 1) * recordSize);
    const fault = recordFault(parsedRecord(raw, number), number, layout);
    if (fault) damagedCopies.push(`${recordName(number)} (${fault})`);
  }
  return damagedCopies.length > 0
    ? `the MFT mirror's copy of ${damagedCopies.join(', ')} is damaged`
    : 'the MFT mirror differs from the MFT';
}
