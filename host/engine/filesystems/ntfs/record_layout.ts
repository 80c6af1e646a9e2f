import { protectFixups } from './fixups';
import { attrData, type MftRecord } from './mft_record';
import type { DataRun } from './run_list';
import { encodeRuns } from './run_list';
import { standardUpcaseBytes, UpcaseTable } from './upcase';

const align8 = (n: number) => (n + 7) & ~7;
const recordHeaderBytes = 0x30;
/** The id of an attribute made here until its record gives it one. */
export const unassignedId = 0xffff;

/** An attribute's id, as attribute lists refer to it. */
export function attributeId(attribute: Buffer): number {
  return attribute.readUInt16LE(14);
}

/** The fresh attribute with the id of the one it replaces. */
export function withIdOf(old: Buffer, fresh: Buffer): Buffer {
  fresh.writeUInt16LE(attributeId(old), 14);
  return fresh;
}

/** A resident attribute's bytes (its id is set when the record is laid out). */
export function residentAttribute(type: number, name: string, value: Buffer, indexed = false): Buffer {
  const nameBytes = Buffer.from(name, 'utf16le');
  const valueOffset = align8(0x18 + nameBytes.length);
  const out = Buffer.alloc(align8(valueOffset + value.length));
  out.writeUInt32LE(type, 0);
  out.writeUInt32LE(out.length, 4);
  out[9] = nameBytes.length / 2;
  out.writeUInt16LE(0x18, 10);
  out.writeUInt32LE(value.length, 16);
  out.writeUInt16LE(valueOffset, 20);
  out[22] = indexed ? 1 : 0;
  out.writeUInt16LE(unassignedId, 14);
  nameBytes.copy(out, 0x18);
  value.copy(out, valueOffset);
  return out;
}

export interface StreamSizes {
  readonly allocatedSize: number;
  readonly dataSize: number;
  readonly initializedSize: number;
}

/** Sets the sizes in the header of non-resident attribute `header`, where every extent's first keeps them. */
export function writeStreamSizes(header: Buffer, sizes: StreamSizes): void {
  header.writeBigUInt64LE(BigInt(sizes.allocatedSize), 40);
  header.writeBigUInt64LE(BigInt(sizes.dataSize), 48);
  header.writeBigUInt64LE(BigInt(sizes.initializedSize), 56);
}

/**
 * Where a non-resident attribute named `name` keeps its run list of `runBytes`, and its whole
 * length: what a record must have room for.
 */
export function nonResidentSize(name: string, runBytes: number): { runsOffset: number; length: number } {
  const runsOffset = align8(0x40 + Buffer.byteLength(name, 'utf16le'));
  return { runsOffset, length: align8(runsOffset + runBytes) };
}

/** A non-resident attribute holding all of its runs in one extent. */
export function nonResidentAttribute(
  type: number,
  name: string,
  runs: readonly DataRun[],
  sizes: StreamSizes,
): Buffer {
  const nameBytes = Buffer.from(name, 'utf16le');
  const runBytes = encodeRuns(runs);
  const { runsOffset, length } = nonResidentSize(name, runBytes.length);
  const out = Buffer.alloc(length);
  const clusters = runs.reduce((n, r) => n + r.length, 0);
  out.writeUInt32LE(type, 0);
  out.writeUInt32LE(out.length, 4);
  out[8] = 1;
  out[9] = nameBytes.length / 2;
  out.writeUInt16LE(0x40, 10);
  out.writeUInt16LE(unassignedId, 14);
  out.writeBigUInt64LE(0n, 16);
  out.writeBigInt64LE(BigInt(clusters - 1), 24);
  out.writeUInt16LE(runsOffset, 32);
  writeStreamSizes(out, sizes);
  nameBytes.copy(out, 0x40);
  runBytes.copy(out, runsOffset);
  return out;
}

/** $BadClus's $Bad stream of a new volume: sparse over every cluster, none known bad. */
export function badClustersStream(clusterCount: number, clusterSize: number): Buffer {
  const size = clusterCount * clusterSize;
  return nonResidentAttribute(attrData, '$Bad', [{ vcn: 0, lcn: null, length: clusterCount }], {
    allocatedSize: size,
    dataSize: size,
    initializedSize: size,
  });
}

/** The boot sectors' bytes, $Boot's data from cluster 0. */
export const bootBytes = 8192;

/** $Boot's $DATA stream: the boot sectors, from cluster 0. */
export function bootStream(clusterSize: number): Buffer {
  const clusters = Math.ceil(bootBytes / clusterSize);
  return nonResidentAttribute(attrData, '', [{ vcn: 0, lcn: 0, length: clusters }], {
    allocatedSize: clusters * clusterSize,
    dataSize: bootBytes,
    initializedSize: bootBytes,
  });
}

/** The bytes of each attribute of a parsed record, in order. */
export function attributeBytes(record: MftRecord): Buffer[] {
  return record.attributes.map((a) => Buffer.from(record.bytes.subarray(a.offset, a.offset + a.length)));
}

export interface RecordHeader {
  readonly number: number;
  readonly sequence: number;
  readonly linkCount: number;
  readonly isDirectory: boolean;
  readonly inUse: boolean;
  /** For an extension record, the file reference of its base record. */
  readonly baseReference?: bigint;
  /** One of $Extend's files, its data view indexes (the flags the format's writers give them). */
  readonly viewIndex?: boolean;
}

/** Bytes a record of these attributes needs; more than the record size does not fit. */
export function recordBytesNeeded(recordSize: number, attributes: readonly Buffer[]): number {
  const usaCount = recordSize / 512 + 1;
  const first = align8(recordHeaderBytes + usaCount * 2);
  return first + attributes.reduce((n, a) => n + a.length, 0) + 8;
}

/**
 * Lays out a base record: header, the attributes sorted by type and name with fresh ids, the end
 * marker; returns it with its update sequence applied, ready to write. `null` when it does not fit.
 */
export function layoutRecord(
  header: RecordHeader,
  attributes: readonly Buffer[],
  recordSize: number,
  previous?: Buffer,
): Buffer | null {
  if (recordBytesNeeded(recordSize, attributes) > recordSize) return null;
  const usaCount = recordSize / 512 + 1;
  const first = align8(recordHeaderBytes + usaCount * 2);
  const out = Buffer.alloc(recordSize);
  out.write('FILE', 0, 'latin1');
  out.writeUInt16LE(recordHeaderBytes, 4);
  out.writeUInt16LE(usaCount, 6);
  // Keep the old update sequence number so protecting moves it on.
  out.writeUInt16LE(previous ? previous.readUInt16LE(previous.readUInt16LE(4)) : 0, recordHeaderBytes);
  out.writeUInt16LE(header.sequence, 0x10);
  out.writeUInt16LE(header.linkCount, 0x12);
  out.writeUInt16LE(first, 0x14);
  out.writeUInt16LE(
    (header.inUse ? 1 : 0) | (header.isDirectory ? 2 : 0) | (header.viewIndex ? 0x0c : 0),
    0x16,
  );
  out.writeUInt32LE(recordSize, 0x1c);
  out.writeBigUInt64LE(header.baseReference ?? 0n, 0x20);
  out.writeUInt32LE(header.number, 0x2c);
  const sorted = [...attributes].sort(
    (a, b) => a.readUInt32LE(0) - b.readUInt32LE(0) || nameOrder().compare(nameOf(a), nameOf(b)),
  );
  let at = first;
  // Attributes keep their ids (attribute lists name them by id); new ones take the next free.
  let id = Math.max(
    previous ? previous.readUInt16LE(0x28) : 0,
    ...sorted.map((a) => (attributeId(a) === unassignedId ? 0 : attributeId(a) + 1)),
  );
  for (const attribute of sorted) {
    attribute.copy(out, at);
    if (attributeId(attribute) === unassignedId) out.writeUInt16LE(id++, at + 14);
    at += attribute.length;
  }
  out.writeUInt32LE(0xffffffff, at);
  out.writeUInt32LE(0, at + 4);
  out.writeUInt32LE(at + 8, 0x18);
  out.writeUInt16LE(id, 0x28);
  protectFixups(out);
  return out;
}

let standardOrder: UpcaseTable | undefined;

/**
 * How a record's attributes of one type sort by name: as the format's driver looks them up, by
 * up-cased UTF-16 units (it stops at the first name past the one it seeks, so "_x" laid out
 * before "a", as a locale's order puts it, hides "a"). The table every writer of the format makes;
 * a volume's own differs from it at most past ASCII.
 */
function nameOrder(): UpcaseTable {
  standardOrder ??= UpcaseTable.decode(standardUpcaseBytes());
  return standardOrder;
}

function nameOf(attribute: Buffer): string {
  const length = attribute[9];
  const offset = attribute.readUInt16LE(10);
  return attribute.toString('utf16le', offset, offset + length * 2);
}

/** A $STANDARD_INFORMATION value with all four times set and the given security id. */
export function standardInformation(timeNtfs: bigint, fileAttributes: number, securityId: number): Buffer {
  const value = Buffer.alloc(72);
  for (const at of [0, 8, 16, 24]) value.writeBigUInt64LE(timeNtfs, at);
  value.writeUInt32LE(fileAttributes, 32);
  value.writeUInt32LE(securityId, 52);
  return value;
}
