import { createHash } from 'node:crypto';
import type { BlockDevice } from '../../block/block_device';
import { unlessPastEnd } from '../fs_errors';
import { AttributeReader } from './attribute_reader';
import { applyFixups } from './fixups';
import { logIsClean } from './log_file';
import { recordName } from './mft_mirror';
import { attrData, parseMftRecord } from './mft_record';
import { type NtfsLayout, parseNtfsBootSector } from './ntfs_boot_sector';
import { PatchedDevice } from './patched_device';

/**
 * Copies of MFT records kept in the data area of `$LogFile`, so that a record torn by a power
 * cut (some of its sectors written, the rest not: its update sequence tells) is written whole
 * again as the volume opens. Every record written in place has its copy durable first: the
 * copies for the next flush's records go out with the flush before it, into the one of two
 * slots that the records being written now do not rely on, so a change costs no sync of its own
 * for them. Records with a twin in the MFT mirror need no copy: the twin is one.
 */

/** Bytes of a slot's header: magic, entry count, payload length, SHA-256 of the payload. */
const headerBytes = 48;
/** Bytes before each copy: its device offset and length. */
const entryHeaderBytes = 16;
/** Marks a slot of copies; unlike the log's own page magics, so its tools pass it over. */
export const slotMagic = 'RCPY';
/**
 * The log's first two pages are its restart pages, and the format's tools read the page at each
 * power-of-two offset to tell an empty log: a slot keeps this far clear of each.
 */
const clearance = 8192;
const sector = 512;
/** A slot's length at most: room for about a thousand 1 KiB records, read at each opening. */
const slotLimit = 1024 * 1024;

export interface SlotPlace {
  /** Byte offsets within the log's data. */
  readonly from: number;
  readonly to: number;
}

/**
 * The two slots in a log of `logBytes`: the two largest stretches between the pages that must
 * stay as the log's own tools expect them; none where the log is too small for two records' worth.
 */
export function slotPlaces(logBytes: number, recordSize: number): [SlotPlace, SlotPlace] | null {
  const gaps: SlotPlace[] = [];
  for (let at = clearance; at < logBytes; at *= 2) {
    const from = at + clearance;
    const to = Math.min(at * 2, logBytes);
    if (to > from) gaps.push({ from, to });
  }
  gaps.sort((a, b) => b.to - b.from - (a.to - a.from));
  const least = headerBytes + 2 * (entryHeaderBytes + recordSize);
  if (gaps.length < 2 || gaps[1].to - gaps[1].from < least) return null;
  const capped = (gap: SlotPlace) => ({ from: gap.from, to: Math.min(gap.to, gap.from + slotLimit) });
  return [capped(gaps[0]), capped(gaps[1])];
}

/** A slot's bytes: header, then each copy after its offset and length. */
function encodeSlot(copies: ReadonlyMap<number, Buffer>): Buffer {
  const payload = Buffer.concat(
    [...copies].flatMap(([offset, bytes]) => {
      const head = Buffer.alloc(entryHeaderBytes);
      head.writeBigUInt64LE(BigInt(offset), 0);
      head.writeUInt32LE(bytes.length, 8);
      return [head, bytes];
    }),
  );
  const header = Buffer.alloc(headerBytes);
  header.write(slotMagic, 0, 'latin1');
  header.writeUInt32LE(copies.size, 4);
  header.writeUInt32LE(payload.length, 8);
  createHash('sha256').update(payload).digest().copy(header, 16);
  return Buffer.concat([header, payload]);
}

/** The length of the payload a slot's header announces, or null when it is no slot. */
function payloadLength(header: Buffer, room: number): number | null {
  if (header.length < headerBytes || header.toString('latin1', 0, 4) !== slotMagic) return null;
  const length = header.readUInt32LE(8);
  return headerBytes + length <= room ? length : null;
}

/** The copies a slot holds, or none when it was never written whole (a cut tore it). */
function decodeSlot(header: Buffer, payload: Buffer): [number, Buffer][] {
  const copies: [number, Buffer][] = [];
  if (!createHash('sha256').update(payload).digest().equals(header.subarray(16, headerBytes))) return copies;
  for (let at = 0; at + entryHeaderBytes <= payload.length; ) {
    const offset = Number(payload.readBigUInt64LE(at));
    const bytes = payload.readUInt32LE(at + 8);
    copies.push([offset, payload.subarray(at + entryHeaderBytes, at + entryHeaderBytes + bytes)]);
    at += entryHeaderBytes + bytes;
  }
  return copies;
}

interface Slot {
  readonly copies: ReadonlyMap<number, Buffer>;
  /** Synced since it was written. */
  durable: boolean;
}

/**
 * The writer's side: which copies each slot holds, and which slots the records written since the
 * last flush rely on (those are not written over until the next).
 */
export class RecordJournal {
  private readonly slots: (Slot | null)[] = [null, null];
  private readonly relied = new Set<number>();

  constructor(
    private readonly places: readonly [SlotPlace, SlotPlace],
    private readonly recordSize: number,
    /** Writes bytes at an offset of the log's data (through the cache). */
    private readonly writeLog: (offset: number, bytes: Buffer) => Promise<void>,
    /** Flushes the cache and syncs the device, then calls `flushed`. */
    private readonly flush: () => Promise<void>,
  ) {}

  /** The journal for a log of `logBytes` on the volume, or none where it has no room for one. */
  static over(
    logBytes: number,
    recordSize: number,
    writeLog: (offset: number, bytes: Buffer) => Promise<void>,
    flush: () => Promise<void>,
  ): RecordJournal | null {
    const places = slotPlaces(logBytes, recordSize);
    return places && new RecordJournal(places, recordSize, writeLog, flush);
  }

  /** Records one slot holds copies of. */
  get room(): number {
    const least = Math.min(...this.places.map((p) => p.to - p.from));
    return Math.floor((least - headerBytes) / (entryHeaderBytes + this.recordSize));
  }

  /** Whether a slot is relied on until the next flush. */
  get relies(): boolean {
    return this.relied.size > 0;
  }

  /** Every slot is durable once the device is synced, and no write relies on one any more. */
  flushed(): void {
    for (const slot of this.slots) if (slot) slot.durable = true;
    this.relied.clear();
  }

  /** The log was written over (emptied): no slot holds anything. */
  forget(): void {
    this.slots.fill(null);
  }

  /**
   * Writes the copies of records the next flush's writes will put in place, with this flush,
   * into the slot nothing written now relies on (none when both are relied on).
   */
  async prepare(copies: ReadonlyMap<number, Buffer>): Promise<void> {
    if (copies.size === 0 || copies.size > this.room) return;
    const free = [0, 1].find((i) => !this.relied.has(i));
    if (free !== undefined) await this.writeSlot(free, copies);
  }

  /**
   * Before `copies`' records are written in place: their copies durable in a slot, which is then
   * relied on until the next flush. Costs nothing when `prepare` wrote them with the last flush;
   * otherwise a sync of its own (and one more when both slots are relied on).
   */
  async ensure(copies: ReadonlyMap<number, Buffer>): Promise<void> {
    if (copies.size === 0) return;
    if (copies.size > this.room) throw new Error('more record copies than a slot holds');
    const holding = this.slots.findIndex(
      (slot) =>
        slot !== null && [...copies].every(([offset, bytes]) => slot.copies.get(offset)?.equals(bytes)),
    );
    if (holding >= 0) {
      if (!this.slots[holding]?.durable) await this.flush();
      this.relied.add(holding);
      return;
    }
    let free = [0, 1].find((i) => !this.relied.has(i));
    if (free === undefined) {
      await this.flush();
      free = 0;
    }
    await this.writeSlot(free, copies);
    await this.flush();
    this.relied.add(free);
  }

  /**
   * Once an undo's records are durable: the slots holding copies of slots it put back empty are
   * written again without them. A whole copy matches only the write that made it (its update
   * sequence ends every sector), but zeros match any record with a zeroed sector: a later record
   * in that slot, damaged so, would be emptied as the volume opens.
   */
  async dropEmpty(): Promise<void> {
    let dropped = false;
    for (const [index, slot] of this.slots.entries()) {
      if (!slot || ![...slot.copies.values()].some(isEmpty)) continue;
      await this.writeSlot(index, new Map([...slot.copies].filter(([, bytes]) => !isEmpty(bytes))));
      dropped = true;
    }
    if (dropped) await this.flush();
  }

  private async writeSlot(index: number, copies: ReadonlyMap<number, Buffer>): Promise<void> {
    await this.writeLog(this.places[index].from, encodeSlot(copies));
    this.slots[index] = { copies: new Map(copies), durable: false };
  }
}

/**
 * Whether a record's bytes were torn: a record header whose update sequence does not hold in some
 * later sector. Its first sector, which holds the header, always matches its own sequence number
 * after a tear (a sector is written whole); one that does not is damage, not a tear.
 */
function isTorn(raw: Buffer): boolean {
  if (raw.toString('latin1', 0, 4) !== 'FILE' || isWhole(raw)) return false;
  const usa = raw.readUInt16LE(4);
  return usa >= 8 && usa + 2 <= sector && raw.readUInt16LE(sector - 2) === raw.readUInt16LE(usa);
}

/** Whether a record's bytes are whole: a record header whose update sequence holds. */
function isWhole(raw: Buffer): boolean {
  if (raw.toString('latin1', 0, 4) !== 'FILE') return false;
  try {
    applyFixups(Buffer.from(raw), 'a record');
    return true;
  } catch {
    return false;
  }
}

/** Whether a record's slot holds nothing: zeros, as a slot the MFT never used. */
function isEmpty(raw: Buffer): boolean {
  return raw.every((byte) => byte === 0);
}

/** Whether `torn` holds a sector of `copy`: the copy is the write that tore it. */
function sharesASector(torn: Buffer, copy: Buffer): boolean {
  for (let at = 0; at + sector <= copy.length; at += sector)
    if (torn.subarray(at, at + sector).equals(copy.subarray(at, at + sector))) return true;
  return false;
}

/** The geometry from the boot sector, or its backup in the last sector; null when neither reads. */
async function layoutOf(device: BlockDevice): Promise<NtfsLayout | null> {
  for (const at of [0, device.size - device.sectorSize]) {
    try {
      return parseNtfsBootSector(await device.read(at, 512), device.size);
    } catch {}
  }
  return null;
}

/**
 * Puts back each record a cut tore, as the volume opens and before anything reads it: a record
 * of the first few from its twin in the mirror (or the twin from it), any other from the copy
 * the journal kept of the write that tore it. Each is then as before that write or after it.
 * Written in place and synced on a writable device; a read-only one, or one whose log holds
 * another system's work, gets a view with them mended. Gives the device to open and, where any
 * record was put back, what the opening tells of it (see `tornClause`).
 */
export async function mendTornRecords(
  device: BlockDevice,
): Promise<{ device: BlockDevice; told: string | null }> {
  const layout = await layoutOf(device);
  if (!layout) return { device, told: null };
  const { clusterSize, recordSize } = layout;
  const mftAt = layout.mftCluster * clusterSize;
  const mirrorAt = layout.mftMirrorCluster * clusterSize;
  const inRange = (at: number) => at >= 0 && at + recordSize <= device.size;
  const patches = new Map<number, Buffer>();
  const fromTwin: [string, string][] = [];
  const twins = Math.max(4, Math.floor(clusterSize / recordSize));
  for (let n = 0; n < twins; n++) {
    const main = mftAt + n * recordSize;
    const twin = mirrorAt + n * recordSize;
    if (!inRange(main) || !inRange(twin)) break;
    // A twin past the end of a device cut short is gone: nothing to weigh it with.
    const [a, b] = [
      await unlessPastEnd(device.read(main, recordSize)),
      await unlessPastEnd(device.read(twin, recordSize)),
    ];
    if (!a || !b) break;
    if (isTorn(a) && isWhole(b)) {
      patches.set(main, b);
      fromTwin.push([`the torn ${recordName(n)}`, 'from its copy in the MFT mirror']);
    } else if (isTorn(b) && isWhole(a)) {
      patches.set(twin, a);
      fromTwin.push([`the MFT mirror's torn copy of ${recordName(n)}`, 'from the record']);
    }
  }
  // A log past the end of a device cut short holds no copies that read (such a device is read-only).
  const log = (await unlessPastEnd(journalCopies(device, layout, patches))) ?? { copies: [], clean: false };
  for (const [offset, copy] of log.copies) {
    // An empty copy is of a slot an undo put back empty (zeroed), as it was before a change took it.
    if (!inRange(offset) || copy.length !== recordSize || !(isWhole(copy) || isEmpty(copy))) continue;
    const found = await device.read(offset, recordSize);
    if (isTorn(found) && sharesASector(found, copy)) patches.set(offset, copy);
  }
  if (patches.size === 0) return { device, told: null };
  // A log holding another system's work is that system's to replay: nothing is written under it.
  if (device.readOnly || !log.clean) {
    const told = tornClause(fromTwin, patches.size - fromTwin.length, false);
    return { device: new PatchedDevice(device, patches), told };
  }
  // Each write puts back bytes already whole elsewhere: one a cut tears again is torn as before,
  // and the next opening puts it back the same way.
  for (const [offset, bytes] of patches) await device.write(offset, bytes);
  await device.flush();
  return { device, told: tornClause(fromTwin, patches.size - fromTwin.length, true) };
}

/**
 * What the opening tells of the records a cut tore, one clause each: the first records by name and
 * where their bytes came from, the others counted. `written` false: read so through a view only.
 */
function tornClause(fromTwin: readonly [string, string][], fromLog: number, written: boolean): string {
  const [was, were] = written ? ['was put back', 'were put back'] : ['is read', 'are read'];
  const clauses = fromTwin.map(([what, from]) => `${what} ${was} ${from}`);
  if (fromLog > 0)
    clauses.push(
      fromLog === 1
        ? `1 torn MFT record ${was} from its copy in the log`
        : `${fromLog} torn MFT records ${were} from their copies in the log`,
    );
  return `${clauses.join('; ')}${written ? '' : ' (nothing was written)'}`;
}

/**
 * Every copy in the journal's two slots (those of a slot a cut tore left out), and whether the
 * log holds nothing to replay (no copies where it holds another system's work, which fills it).
 */
async function journalCopies(
  device: BlockDevice,
  layout: NtfsLayout,
  patches: ReadonlyMap<number, Buffer>,
): Promise<{ copies: [number, Buffer][]; clean: boolean }> {
  const mftAt = layout.mftCluster * layout.clusterSize;
  const at = mftAt + 2 * layout.recordSize;
  const raw = patches.get(at) ?? (await device.read(at, layout.recordSize));
  const copies: [number, Buffer][] = [];
  try {
    const record = parseMftRecord(raw, 2);
    if (!record?.inUse) return { copies, clean: false };
    const reader = new AttributeReader(device, layout.clusterSize, layout.clusterCount, async () => record);
    const log = reader.stream(
      { base: record, attributes: record.attributes.map((attribute) => ({ attribute, record: 2 })) },
      attrData,
      '',
      'the log file',
    );
    if (!log || log.resident || !(await logIsClean(reader, log))) return { copies, clean: false };
    for (const place of slotPlaces(log.dataSize, layout.recordSize) ?? []) {
      const header = await reader.read(log, place.from, headerBytes, 'the log file');
      const length = payloadLength(header, place.to - place.from);
      if (length === null) continue;
      const payload = await reader.read(log, place.from + headerBytes, length, 'the log file');
      copies.push(...decodeSlot(header, payload));
    }
  } catch {
    // A log that does not read holds no copies; the open says what is wrong with it.
    return { copies: [], clean: false };
  }
  return { copies, clean: true };
}
