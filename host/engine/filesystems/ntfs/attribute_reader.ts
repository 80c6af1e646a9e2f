import { formatBytes } from '../../../../src/platform/format_bytes';
import { EngineError, EngineErrorCode } from '../../../base/engine_errors';
import type { BlockDevice } from '../../block/block_device';
import { damaged, unsupported } from '../fs_errors';
import { decompressUnit } from './lznt1';
import {
  type Attribute,
  attrAttributeList,
  attrData,
  firstUserRecord,
  flagCompressed,
  flagEncrypted,
  flagSparse,
  type MftRecord,
  parseAttributeList,
} from './mft_record';
import { checkNoOverlap, type DataRun, soundRuns } from './run_list';

/** An attribute of a file found in its base record or an extension record. */
export interface PlacedAttribute {
  readonly attribute: Attribute;
  readonly record: number;
}

/** A file: its base record and every attribute, wherever the attribute list put it. */
export interface NtfsFile {
  readonly base: MftRecord;
  readonly attributes: readonly PlacedAttribute[];
  /** Its attribute list names a record not its own (those entries left out): what it names. */
  readonly listFault?: string;
}

/** One whole attribute of a file, its extents joined. */
export interface StreamInfo {
  readonly resident: Buffer | null;
  readonly runs: readonly DataRun[];
  readonly dataSize: number;
  readonly initializedSize: number;
  readonly compressionUnit: number;
  readonly flags: number;
  /** Its run list breaks after the first `held` bytes (see `soundRuns`): what broke. */
  readonly broken?: { readonly held: number; readonly damage: string };
}

/** Reads a file's records and attributes by record number; `readRecord` is the MFT's. */
export class AttributeReader {
  constructor(
    private readonly device: BlockDevice,
    private readonly clusterSize: number,
    private readonly clusterCount: number,
    private readonly readRecord: (number: number) => Promise<MftRecord | null>,
    private readonly recordCount: () => number = () => Number.POSITIVE_INFINITY,
  ) {}

  async file(number: number): Promise<NtfsFile> {
    const base = await this.readRecord(number);
    if (!base?.inUse) throw damaged(`MFT record ${number}`, 'it is not in use');
    if (base.extension) throw damaged(`MFT record ${number}`, 'it is an extension record');
    if (base.strayType !== undefined) throw damaged(`MFT record ${number}`, base.strayType);
    const list = base.attributes.find((a) => a.type === attrAttributeList);
    if (!list)
      return { base, attributes: base.attributes.map((attribute) => ({ attribute, record: number })) };
    const what = `the attribute list of MFT record ${number}`;
    const listValue = list.resident ?? (await this.readWhole(this.streamOf([list], what, false), what));
    const attributes: PlacedAttribute[] = [];
    const loaded = new Map<number, MftRecord>([[number, base]]);
    const seen = new Set<string>();
    let listFault: string | undefined;
    for (const entry of parseAttributeList(listValue, what)) {
      let record = loaded.get(entry.record);
      if (!record) {
        let extension: MftRecord | null = null;
        let unread: string | null = null;
        try {
          extension = entry.record < this.recordCount() ? await this.readRecord(entry.record) : null;
        } catch (error) {
          if (!(error instanceof EngineError) || error.code !== EngineErrorCode.invalidVault) throw error;
          unread = error.message;
        }
        // Damage of that entry only, as the format's tools take it: the file keeps what its own
        // records hold, and Check & Repair writes its list anew from them.
        if (unread !== null || !extension?.inUse || !extension.extension || extension.baseRecord !== number) {
          listFault ??= unread ?? `${what} names MFT record ${entry.record}, which is not its extension`;
          continue;
        }
        if (extension.strayType !== undefined)
          throw damaged(`MFT record ${entry.record}`, extension.strayType);
        record = extension;
        loaded.set(entry.record, record);
      }
      for (const attribute of record.attributes) {
        const key = `${entry.record}:${attribute.offset}`;
        const matches =
          attribute.type === entry.type &&
          attribute.name === entry.name &&
          (attribute.nonResident?.startVcn ?? 0) === entry.startVcn;
        if (matches && !seen.has(key)) {
          seen.add(key);
          attributes.push({ attribute, record: entry.record });
          break;
        }
      }
    }
    return listFault ? { base, attributes, listFault } : { base, attributes };
  }

  /** The named attribute of the given type, its extents joined; null when the file has none. */
  stream(file: NtfsFile, type: number, name: string, what: string): StreamInfo | null {
    const extents = file.attributes.map((p) => p.attribute).filter((a) => a.type === type && a.name === name);
    if (extents.length === 0) return null;
    const unread = extents.find((a) => a.unread !== undefined)?.unread;
    if (unread !== undefined) throw damaged(what, unread);
    // Only a file's data may read up to a break in its runs; the file system's own must be whole.
    const partial = type === attrData && name === '' && file.base.number >= firstUserRecord;
    const whole = () => {
      const stream = this.streamOf(extents, what, partial);
      const head = extents.find((a) => (a.nonResident?.startVcn ?? 0) === 0)?.nonResident;
      const held = stream.runs.reduce((n, run) => n + run.length, 0) * this.clusterSize;
      if (head && held < head.allocatedSize) throw damaged(what, 'an extent is missing');
      return stream;
    };
    if (!file.listFault) return this.streamOf(extents, what, partial);
    // An extent the list's wrong entry stood for reads as damage, not as a shorter stream; a file's
    // data reads up to it, as past a break in its runs.
    try {
      return whole();
    } catch (error) {
      if (!(error instanceof EngineError) || error.code !== EngineErrorCode.invalidVault) throw error;
      const missing = `an extent is missing: ${file.listFault}`;
      const sound = partial ? this.upToGap(extents, what, missing) : null;
      if (sound) return sound;
      throw damaged(what, missing);
    }
  }

  /**
   * A file's data read from its extents from VCN 0 up to the first one missing, the sizes its first
   * extent gives, a read past them failing with `missing`; null without a first extent.
   */
  private upToGap(extents: readonly Attribute[], what: string, missing: string): StreamInfo | null {
    const ordered = [...extents].sort(
      (a, b) => (a.nonResident?.startVcn ?? 0) - (b.nonResident?.startVcn ?? 0),
    );
    const head = ordered[0]?.nonResident;
    if (head?.startVcn !== 0) return null;
    const kept: Attribute[] = [];
    for (const extent of ordered) {
      if (extent.nonResident?.startVcn !== (kept.at(-1)?.nonResident?.lastVcn ?? -1) + 1) break;
      kept.push(extent);
    }
    const stream = this.streamOf(kept, what, true);
    const held = stream.runs.reduce((n, run) => Math.max(n, run.vcn + run.length), 0) * this.clusterSize;
    return {
      ...stream,
      dataSize: head.dataSize,
      initializedSize: Math.min(head.initializedSize, head.dataSize),
      broken: stream.broken ?? { held, damage: missing },
    };
  }

  private streamOf(extents: readonly Attribute[], what: string, partial: boolean): StreamInfo {
    const first = extents[0];
    if (first.resident) {
      return {
        resident: first.resident,
        runs: [],
        dataSize: first.resident.length,
        initializedSize: first.resident.length,
        compressionUnit: 0,
        flags: first.flags,
      };
    }
    const ordered = [...extents].sort(
      (a, b) => (a.nonResident?.startVcn ?? 0) - (b.nonResident?.startVcn ?? 0),
    );
    const head = ordered[0].nonResident;
    if (head?.startVcn !== 0) throw damaged(what, 'its first extent does not start at 0');
    const runs: DataRun[] = [];
    let nextVcn = 0;
    let broken: string | null = null;
    for (const extent of ordered) {
      const header = extent.nonResident;
      if (!header) throw damaged(what, 'resident and non-resident extents mixed');
      if (header.startVcn !== nextVcn)
        throw damaged(what, `an extent starts at ${header.startVcn}, not ${nextVcn}`);
      const decoded = soundRuns(
        header.runBytes,
        header.startVcn,
        this.clusterCount,
        what,
        (first.flags & (flagSparse | flagCompressed)) !== 0,
      );
      const end = decoded.runs.reduce((vcn, run) => vcn + run.length, header.startVcn);
      runs.push(...decoded.runs);
      nextVcn = end;
      // Past a break its clusters are unknown: it reads what the runs before it hold, no more.
      broken = decoded.broken;
      if (broken && !partial) throw damaged(what, broken);
      if (broken) break;
      if (end !== header.lastVcn + 1)
        throw damaged(what, `its runs end at ${end}, its header says ${header.lastVcn + 1}`);
    }
    checkNoOverlap(runs, what);
    if (broken)
      return {
        resident: null,
        runs,
        dataSize: head.dataSize,
        initializedSize: Math.min(head.initializedSize, head.dataSize),
        compressionUnit: head.compressionUnit,
        flags: first.flags,
        broken: { held: nextVcn * this.clusterSize, damage: broken },
      };
    // A size past what the runs hold reads as what they hold, as Check & Repair cuts it (see
    // `cutData` in `ntfs_mend.ts`).
    const held = nextVcn * this.clusterSize;
    const dataSize = (first.flags & flagCompressed) === 0 ? Math.min(head.dataSize, held) : head.dataSize;
    return {
      resident: null,
      runs,
      dataSize,
      initializedSize: Math.min(head.initializedSize, dataSize),
      compressionUnit: head.compressionUnit,
      flags: first.flags,
    };
  }

  async readWhole(stream: StreamInfo, what: string): Promise<Buffer> {
    if (stream.dataSize > 256 * 1024 * 1024)
      throw damaged(what, `${formatBytes(stream.dataSize)} of metadata`);
    return this.read(stream, 0, stream.dataSize, what);
  }

  /** Bytes of a stream; past the initialized size and in sparse runs they read as zeros. */
  async read(stream: StreamInfo, offset: number, length: number, what: string): Promise<Buffer> {
    const from = Math.max(0, Math.min(offset, stream.dataSize));
    const to = Math.min(stream.dataSize, from + Math.max(0, length));
    if (stream.resident) return Buffer.from(stream.resident.subarray(from, to));
    if (stream.flags & flagEncrypted) throw unsupported(`${what} is encrypted by the file system`);
    if (stream.broken && to > stream.broken.held) throw damaged(what, stream.broken.damage);
    const validTo = Math.min(to, stream.initializedSize);
    const cs = this.clusterSize;
    const single = stream.runs.find((r) => r.vcn * cs <= from && (r.vcn + r.length) * cs >= to);
    // The common case of bulk reads: one allocated run, all initialized; no copy.
    if (
      single?.lcn != null &&
      validTo === to &&
      !(stream.flags & flagCompressed && stream.compressionUnit !== 0)
    )
      return this.device.read(single.lcn * cs + (from - single.vcn * cs), to - from);
    const out = Buffer.alloc(to - from);
    if (validTo <= from) return out;
    if (stream.compressionUnit !== 0 && stream.flags & flagCompressed)
      await this.readCompressed(stream, from, validTo, out, what);
    else await this.readRuns(stream.runs, from, validTo, out);
    return out;
  }

  private async readRuns(runs: readonly DataRun[], from: number, to: number, out: Buffer): Promise<void> {
    const cs = this.clusterSize;
    for (const run of runs) {
      const runFrom = run.vcn * cs;
      const runTo = runFrom + run.length * cs;
      const a = Math.max(from, runFrom);
      const b = Math.min(to, runTo);
      if (a >= b || run.lcn === null) continue;
      const data = await this.device.read(run.lcn * cs + (a - runFrom), b - a);
      data.copy(out, a - from);
    }
  }

  /** Whole compression units: all sparse → zeros, fully allocated → stored raw, else compressed. */
  private async readCompressed(
    stream: StreamInfo,
    from: number,
    to: number,
    out: Buffer,
    what: string,
  ): Promise<void> {
    const unitClusters = 2 ** stream.compressionUnit;
    const unitBytes = unitClusters * this.clusterSize;
    for (let unit = Math.floor(from / unitBytes); unit * unitBytes < to; unit++) {
      const unitVcn = unit * unitClusters;
      const parts = clip(stream.runs, unitVcn, unitVcn + unitClusters);
      const allocated = parts.filter((p) => p.lcn !== null).reduce((n, p) => n + p.length, 0);
      const unitFrom = unit * unitBytes;
      if (allocated === 0) continue;
      let data: Buffer;
      const raw = Buffer.alloc(allocated * this.clusterSize);
      let at = 0;
      for (const part of parts) {
        if (part.lcn === null) continue;
        const bytes = await this.device.read(part.lcn * this.clusterSize, part.length * this.clusterSize);
        bytes.copy(raw, at);
        at += bytes.length;
      }
      if (allocated >= unitClusters) data = raw;
      else data = decompressUnit(raw, unitBytes, `${what} (compression unit ${unit})`);
      const a = Math.max(from, unitFrom);
      const b = Math.min(to, unitFrom + unitBytes);
      data.copy(out, a - from, a - unitFrom, b - unitFrom);
    }
  }
}

/** The runs covering [fromVcn, toVcn), cut to that range. */
function clip(runs: readonly DataRun[], fromVcn: number, toVcn: number): DataRun[] {
  const out: DataRun[] = [];
  for (const run of runs) {
    const a = Math.max(fromVcn, run.vcn);
    const b = Math.min(toVcn, run.vcn + run.length);
    if (a >= b) continue;
    out.push({ vcn: a, lcn: run.lcn === null ? null : run.lcn + (a - run.vcn), length: b - a });
  }
  return out;
}
