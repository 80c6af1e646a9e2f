import { checkRange, readOnlyDevice } from '../../block/device_errors';
import { damaged, unsupported } from '../../filesystems/fs_errors';
import { checksumHolds, writeHeaders } from './vhdx_header';
import type { GrowableFile } from './virtual_disk';

const sector = 4096;
const mib = 1024 * 1024;
/** The largest log read whole into memory; the format's own tools make logs of 1 MiB. */
const largestLog = 256 * mib;
const zeros = Buffer.alloc(mib);

/** A change a log entry makes to the file: `bytes`, or `length` zeros when `bytes` is null. */
export interface LogWrite {
  fileOffset: number;
  length: number;
  bytes: Buffer | null;
}

/** A sound log entry: where it lies in the log, its place in its sequence, and its changes. */
export interface LogEntry {
  at: number;
  length: number;
  /** Where the oldest entry of its sequence lies in the log. */
  tail: number;
  sequence: bigint;
  /** The file's size known flushed when the entry was written, and its size then. */
  flushedFileOffset: number;
  lastFileOffset: number;
  writes: LogWrite[];
}

/** `length` bytes of the circular log from `at`, wrapping past its end. */
function circular(log: Buffer, at: number, length: number): Buffer {
  if (at + length <= log.length) return log.subarray(at, at + length);
  return Buffer.concat([log.subarray(at), log.subarray(0, at + length - log.length)]);
}

function offsetAt(b: Buffer, at: number): number | null {
  const value = Number(b.readBigUInt64LE(at));
  return Number.isSafeInteger(value) ? value : null;
}

/** A data sector's 4 KiB: the descriptor keeps its first 8 and last 4 bytes, the sector the rest. */
function dataSector(descriptor: Buffer, data: Buffer, sequence: bigint): Buffer | null {
  if (
    data.toString('latin1', 0, 4) !== 'data' ||
    data.readUInt32LE(4) !== Number(sequence >> 32n) ||
    data.readUInt32LE(4092) !== Number(sequence & 0xffffffffn)
  )
    return null;
  const bytes = Buffer.alloc(sector);
  descriptor.copy(bytes, 0, 8, 16);
  data.copy(bytes, 8, 8, 4092);
  descriptor.copy(bytes, 4092, 4, 8);
  return bytes;
}

/**
 * The entry at `at` when it is whole and of this log: its signature, length, log GUID and
 * checksum, and each descriptor and data sector carrying the entry's sequence number (a torn
 * write leaves one of them old); null otherwise.
 */
export function parseLogEntry(log: Buffer, at: number, logGuid: Buffer): LogEntry | null {
  const head = circular(log, at, 64);
  if (head.toString('latin1', 0, 4) !== 'loge') return null;
  const length = head.readUInt32LE(8);
  const tail = head.readUInt32LE(12);
  if (length < sector || length % sector || length > log.length || tail % sector || tail >= log.length)
    return null;
  if (!head.subarray(32, 48).equals(logGuid)) return null;
  const entry = circular(log, at, length);
  if (!checksumHolds(entry, 4)) return null;
  const sequence = head.readBigUInt64LE(16);
  const count = head.readUInt32LE(24);
  const flushedFileOffset = offsetAt(head, 48);
  const lastFileOffset = offsetAt(head, 56);
  let data = Math.ceil((64 + 32 * count) / sector);
  if (data * sector > length || flushedFileOffset === null || lastFileOffset === null) return null;
  const writes: LogWrite[] = [];
  for (let i = 0; i < count; i++) {
    const descriptor = entry.subarray(64 + 32 * i, 96 + 32 * i);
    const fileOffset = offsetAt(descriptor, 16);
    if (descriptor.readBigUInt64LE(24) !== sequence || fileOffset === null || fileOffset % sector)
      return null;
    const kind = descriptor.toString('latin1', 0, 4);
    if (kind === 'zero') {
      const zeroLength = offsetAt(descriptor, 8);
      if (!zeroLength || zeroLength % sector) return null;
      writes.push({ fileOffset, length: zeroLength, bytes: null });
    } else if (kind === 'desc') {
      if ((data + 1) * sector > length) return null;
      const bytes = dataSector(descriptor, entry.subarray(data * sector, (data + 1) * sector), sequence);
      if (!bytes) return null;
      writes.push({ fileOffset, length: sector, bytes });
      data++;
    } else return null;
  }
  return { at, length, tail, sequence, flushedFileOffset, lastFileOffset, writes };
}

/**
 * The log's active sequence, oldest entry first: of the runs of sound entries, each following the
 * one before in the log with the next sequence number, from the entry its last one names as tail
 * to that last one, the run whose last entry is newest. Empty when the log holds none.
 */
export function activeSequence(log: Buffer, logGuid: Buffer): LogEntry[] {
  const entries = new Map<number, LogEntry>();
  for (let at = 0; at < log.length; at += sector) {
    const entry = parseLogEntry(log, at, logGuid);
    if (entry) entries.set(at, entry);
  }
  let best: LogEntry[] = [];
  for (const head of entries.values()) {
    if (best.length > 0 && head.sequence <= best[best.length - 1].sequence) continue;
    const run: LogEntry[] = [];
    let bytes = 0;
    for (let entry = entries.get(head.tail); entry; ) {
      run.push(entry);
      bytes += entry.length;
      if (bytes > log.length) break;
      if (entry === head) {
        best = run;
        break;
      }
      const next = entries.get((entry.at + entry.length) % log.length);
      entry = next && next.sequence === entry.sequence + 1n ? next : undefined;
    }
  }
  return best;
}

/**
 * The file with the changes its log holds and its writer did not get to apply (it crashed):
 * when the header names a log, its active sequence is replayed. A writable file gets the changes
 * written, is grown to the size the newest entry records and flushed, then both headers name no
 * log; a read-only file is left untouched and read through the changes instead. A log whose
 * newest entry says the file was once longer than it is now cannot be replayed: the file was cut.
 */
export async function replayVhdxLog(
  file: GrowableFile,
  header: Buffer,
  currentSlot: number,
): Promise<GrowableFile> {
  const logGuid = header.subarray(48, 64);
  if (logGuid.every((x) => x === 0)) return file;
  if (header.readUInt16LE(64) !== 0) throw unsupported(`VHDX log version ${header.readUInt16LE(64)}`);
  const length = header.readUInt32LE(68);
  const at = offsetAt(header, 72);
  if (at === null || length === 0 || length % mib || at < mib || at % mib || at + length > file.size)
    throw damaged('the VHDX log', 'its region is not whole megabytes inside the file');
  if (length > largestLog) throw unsupported(`A VHDX log of ${length} bytes`);
  const sequence = activeSequence(await file.read(at, length), Buffer.from(logGuid));
  const newest = sequence.at(-1);
  if (newest && newest.flushedFileOffset > file.size)
    throw damaged(
      'the VHDX log',
      `it needs a file of at least ${newest.flushedFileOffset} bytes, and the file has ${file.size}: it was cut short`,
    );
  for (const entry of sequence)
    for (const write of entry.writes)
      if (write.fileOffset + write.length > entry.lastFileOffset)
        throw damaged('the VHDX log', `a change at ${write.fileOffset} past the file's end then`);
  const writes = sequence.flatMap((entry) => entry.writes);
  const size = Math.max(file.size, newest?.lastFileOffset ?? 0);
  if (file.readOnly) return new ReplayedFile(file, writes, size);
  if (size > file.size) await file.growTo(size);
  for (const write of writes) {
    if (write.bytes) await file.write(write.fileOffset, write.bytes);
    else
      for (let done = 0; done < write.length; done += zeros.length)
        await file.write(
          write.fileOffset + done,
          zeros.subarray(0, Math.min(zeros.length, write.length - done)),
        );
  }
  await file.flush();
  logGuid.fill(0);
  await writeHeaders(file, header, currentSlot);
  return file;
}

/** A read-only file seen with its log's changes laid over it, later changes over earlier ones. */
class ReplayedFile implements GrowableFile {
  readonly readOnly = true;

  constructor(
    private readonly file: GrowableFile,
    private readonly writes: LogWrite[],
    readonly size: number,
  ) {}

  get sectorSize(): 512 | 4096 {
    return this.file.sectorSize;
  }

  async read(offset: number, length: number): Promise<Buffer> {
    checkRange(offset, length, this.size);
    const out = Buffer.alloc(length);
    const inFile = Math.min(length, this.file.size - offset);
    if (inFile > 0) (await this.file.read(offset, inFile)).copy(out);
    for (const write of this.writes) {
      const from = Math.max(offset, write.fileOffset);
      const to = Math.min(offset + length, write.fileOffset + write.length);
      if (from >= to) continue;
      if (write.bytes) write.bytes.copy(out, from - offset, from - write.fileOffset, to - write.fileOffset);
      else out.fill(0, from - offset, to - offset);
    }
    return out;
  }

  write(): Promise<void> {
    return Promise.reject(readOnlyDevice());
  }

  growTo(): Promise<void> {
    return Promise.reject(readOnlyDevice());
  }

  shrinkTo(): Promise<void> {
    return Promise.reject(readOnlyDevice());
  }

  flush(): Promise<void> {
    return Promise.resolve();
  }

  close(): Promise<void> {
    return this.file.close();
  }
}
