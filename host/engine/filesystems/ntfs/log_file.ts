import { unlessPastEnd } from '../fs_errors';
import type { AttributeReader, StreamInfo } from './attribute_reader';
import { applyFixups } from './fixups';

const restartIsClean = 0x0002;
const noClient = 0xffff;
const sector = 512;
/** The page sizes a restart page may give for itself. */
const smallestPage = 512;
const largestPage = 64 * 1024;
/** Where the copy of the restart page may stand when the first does not tell its size: a page on, of each size. */
const copyOffsets = [512, 1024, 2048, 4096, 8192, 16384, 32768, 65536];
/** The copy's place when nothing tells it: a page on, of the size the format's writers use. */
const usualCopyAt = 4096;

type Area = { lsn: bigint; state: LogState };

/** What `logState` found, where the copy restart page stands (null: not known) and whether it is the one read. */
interface LogRead {
  state: LogState;
  copyAt: number | null;
  copyDecides?: boolean;
}

/**
 * What the $LogFile holds: nothing to replay (`clean`: emptied, all 0xFF as writers leave it, or
 * a restart area that says the volume is clean or has no client in use), work to replay
 * (`work`), no restart page that reads (`unread`), or pages past the end of a device cut short
 * (`gone`: not known damaged, and nothing there to replay or empty). The log keeps two restart
 * pages, each of the size its header gives, the copy right after the first; each is written whole
 * or torn by a cut: one whose update sequence does not match is none, and of two that read the
 * one of the later LSN is the log's, as the format's driver reads them.
 */
export async function logState(reader: AttributeReader, log: StreamInfo): Promise<LogState> {
  return (await readLog(reader, log)).state;
}

/**
 * A span of the log written while it is emptied: 0xFF, or where `copyOf` is given the log's own
 * bytes from there (the copy restart page written over the first).
 */
export interface EmptyingSpan {
  readonly from: number;
  readonly to: number;
  readonly copyOf?: number;
}

/**
 * The order in which to empty the log so that every cut leaves it reading as holding what it did
 * or nothing (see `readLog`'s end): spans written and synced one after the other. The restart
 * page the log is read from goes last, and of the first page its first sector, which tells its size.
 * A log read from its copy (the first page torn, or older) has the copy written over the first page
 * before all else: the first page emptied first would leave, once a cut tore the copy, no page
 * that reads (with pages under 4 KiB the copy lies within the first 4 KiB, so no emptied first
 * page tells the cut apart from damage); from the copy's twin on, it is emptied as any log is.
 */
export async function emptyingOrder(reader: AttributeReader, log: StreamInfo): Promise<EmptyingSpan[]> {
  const found = await readLog(reader, log);
  const copyAt = found.copyAt ?? usualCopyAt;
  const end = log.dataSize;
  const spans: EmptyingSpan[] = [
    ...(found.copyDecides ? [{ from: 0, to: copyAt, copyOf: copyAt }] : []),
    { from: copyAt, to: 2 * copyAt },
    { from: sector, to: end },
    { from: 0, to: sector },
  ];
  return spans.map((span) => ({ ...span, from: Math.min(span.from, end), to: Math.min(span.to, end) }));
}

async function readLog(reader: AttributeReader, log: StreamInfo): Promise<LogRead> {
  if (log.dataSize < 2 * smallestPage) return { state: 'unread', copyAt: null };
  const head = await unlessPastEnd(reader.read(log, 0, Math.min(4096, log.dataSize), 'the log file'));
  if (!head) return { state: 'gone', copyAt: null };
  if (head.every((b) => b === 0xff)) return { state: 'clean', copyAt: null };
  const size = pageSize(head);
  let first: Area | null = null;
  if (size !== null && 2 * size <= log.dataSize) {
    const page = await unlessPastEnd(reader.read(log, 0, size, 'the log file'));
    if (!page) return { state: 'gone', copyAt: size };
    first = restartArea(page, size);
  }
  // A first page that does not read tells no size: the copy is looked for where each size puts it.
  const offsets = first ? [size as number] : [...new Set([...(size === null ? [] : [size]), ...copyOffsets])];
  let copy: Area | null = null;
  let copyAt = size;
  for (const at of offsets) {
    if (2 * at > log.dataSize) break;
    const page = await unlessPastEnd(reader.read(log, at, at, 'the log file'));
    if (!page) return { state: first?.state ?? 'gone', copyAt };
    copy = restartArea(page, at);
    if (copy) {
      copyAt = at;
      break;
    }
  }
  if (copy && (!first || copy.lsn > first.lsn)) return { state: copy.state, copyAt, copyDecides: true };
  if (first) return { state: first.state, copyAt };
  // The engine's emptying of a log read from its first page writes the copy with 0xFF first, then
  // the rest, the first sector last: a cut leaves the first page torn, its size still told, over
  // a copy of 0xFF, and the log held nothing to replay. The same emptying by Check & Repair of a
  // log holding work leaves the first sector naming the work, and reads so until it is done again.
  // A driver writes its restart pages over an emptied log before any work, so a first page torn
  // over an emptied copy holds no work known either.
  if (size !== null && 2 * size <= log.dataSize && !namesWork(head)) {
    const copyPage = await unlessPastEnd(reader.read(log, size, size, 'the log file'));
    if (copyPage?.every((b) => b === 0xff)) return { state: 'clean', copyAt };
  }
  return { state: 'unread', copyAt };
}

/** The page size a restart page's header gives, where it is one the format allows and its update sequence fits. */
function pageSize(head: Buffer): number | null {
  if (head.length < sector || head.toString('latin1', 0, 4) !== 'RSTR') return null;
  const size = head.readUInt32LE(0x10);
  const powerOfTwo = (size & (size - 1)) === 0;
  if (!powerOfTwo || size < smallestPage || size > largestPage) return null;
  return head.readUInt16LE(6) === size / sector + 1 ? size : null;
}

/** The state a restart page's area gives, and its LSN; null for a page that is no whole restart page of `size`. */
function restartArea(read: Buffer, size: number): Area | null {
  if (read.length !== size || pageSize(read) !== size) return null;
  const page = Buffer.from(read);
  try {
    applyFixups(page, 'the log file');
  } catch {
    return null;
  }
  return areaOf(page, page.length);
}

function areaOf(page: Buffer, within: number): Area | null {
  const areaOffset = page.readUInt16LE(24);
  if (areaOffset + 16 > within) return null;
  const inUse = page.readUInt16LE(areaOffset + 12);
  const flags = page.readUInt16LE(areaOffset + 14);
  return {
    lsn: page.readBigUInt64LE(areaOffset),
    state: (flags & restartIsClean) !== 0 || inUse === noClient ? 'clean' : 'work',
  };
}

/** Whether a first sector that reads as a restart page's header holds an area naming work (no update sequence is read). */
function namesWork(head: Buffer): boolean {
  return pageSize(head) !== null && areaOf(head, sector - 2)?.state === 'work';
}

export type LogState = 'clean' | 'work' | 'unread' | 'gone';

/** Whether the $LogFile holds nothing to replay (see `logState`). */
export async function logIsClean(reader: AttributeReader, log: StreamInfo): Promise<boolean> {
  return (await logState(reader, log)) === 'clean';
}
