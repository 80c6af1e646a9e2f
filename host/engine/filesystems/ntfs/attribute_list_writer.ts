import type { Attribute } from './mft_record';
import {
  attributeId,
  nonResidentAttribute,
  nonResidentSize,
  type StreamSizes,
  unassignedId,
} from './record_layout';
import { type DataRun, encodeRuns } from './run_list';
import type { UpcaseTable } from './upcase';

/** One attribute (or extent) as an attribute list names it. */
export interface ListedAttribute {
  readonly type: number;
  readonly name: string;
  readonly startVcn: number;
  /** The file reference (sequence and number) of the record holding it. */
  readonly reference: bigint;
  readonly id: number;
}

/** Where an attribute's bytes say it is, for a list entry naming it in the record `reference`. */
export function listedAs(attribute: Buffer, reference: bigint): ListedAttribute {
  const nameLength = attribute[9];
  const nameOffset = attribute.readUInt16LE(10);
  return {
    type: attribute.readUInt32LE(0),
    name: attribute.toString('utf16le', nameOffset, nameOffset + nameLength * 2),
    startVcn: attribute[8] === 0 ? 0 : Number(attribute.readBigUInt64LE(16)),
    reference,
    id: attributeId(attribute),
  };
}

/** The list entry naming an attribute as read from the record `reference`. */
export function listedOf(attribute: Attribute, reference: bigint): ListedAttribute {
  return {
    type: attribute.type,
    name: attribute.name,
    startVcn: attribute.nonResident?.startVcn ?? 0,
    reference,
    id: attribute.id,
  };
}

/**
 * The value of an $ATTRIBUTE_LIST of `entries`, sorted as the format's readers look them up: by
 * type, then name through the volume's up-case table (as folder names; a reader stops at the
 * first name past the one it seeks, so streams "a" and "B" by UTF-16 units would hide "a"), then
 * first VCN.
 */
export function attributeListValue(entries: readonly ListedAttribute[], upcase: UpcaseTable): Buffer {
  const sorted = [...entries].sort(
    (x, y) => x.type - y.type || upcase.compare(x.name, y.name) || x.startVcn - y.startVcn,
  );
  return Buffer.concat(
    sorted.map((e) => {
      const name = Buffer.from(e.name, 'utf16le');
      const entry = Buffer.alloc((0x1a + name.length + 7) & ~7);
      entry.writeUInt32LE(e.type, 0);
      entry.writeUInt16LE(entry.length, 4);
      entry[6] = name.length / 2;
      entry[7] = 0x1a;
      entry.writeBigUInt64LE(BigInt(e.startVcn), 8);
      entry.writeBigUInt64LE(e.reference, 16);
      entry.writeUInt16LE(e.id, 24);
      name.copy(entry, 0x1a);
      return entry;
    }),
  );
}

/**
 * Gives each attribute without an id the next free one from `next` (as the record's layout
 * would), so that a list can name them before the record is laid out.
 */
export function withIds(attributes: readonly Buffer[], next: number): { attributes: Buffer[]; next: number } {
  let id = Math.max(
    next,
    ...attributes.map((a) => (attributeId(a) === unassignedId ? 0 : attributeId(a) + 1)),
  );
  const out = attributes.map((a) => {
    if (attributeId(a) !== unassignedId) return a;
    const copy = Buffer.from(a);
    copy.writeUInt16LE(id++, 14);
    return copy;
  });
  return { attributes: out, next: id };
}

/**
 * A non-resident stream split by VCN into extents whose attributes are each at most `room`
 * bytes: the first holds the stream's sizes, the later ones none (only the first's are read).
 * Empty where a single run does not fit.
 */
export function streamExtents(
  type: number,
  name: string,
  runs: readonly DataRun[],
  sizes: StreamSizes,
  room: number,
): Buffer[] {
  const none = { allocatedSize: 0, dataSize: 0, initializedSize: 0 };
  const extents: Buffer[] = [];
  let at = 0;
  while (at < runs.length) {
    // Each extent's run list starts anew (its first offset from cluster 0): grown a run at a time.
    let end = at + 1;
    const build = (to: number) => {
      const part = runs.slice(at, to);
      const bytes = nonResidentAttribute(type, name, part, extents.length === 0 ? sizes : none);
      const clusters = part.reduce((n, r) => n + r.length, 0);
      bytes.writeBigUInt64LE(BigInt(runs[at].vcn), 16);
      bytes.writeBigInt64LE(BigInt(runs[at].vcn + clusters - 1), 24);
      return bytes;
    };
    if (build(end).length > room) return [];
    while (end < runs.length && fits(runs.slice(at, end + 1), name, room)) end++;
    extents.push(build(end));
    at = end;
  }
  return extents;
}

/** Whether runs' attribute (header, name, run list) takes at most `room` bytes. */
function fits(runs: readonly DataRun[], name: string, room: number): boolean {
  return nonResidentSize(name, encodeRuns(runs).length).length <= room;
}
