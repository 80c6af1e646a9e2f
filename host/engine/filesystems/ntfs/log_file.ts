import { unlessPastEnd } from '../fs_errors';
import type { AttributeReader, StreamInfo } from './attribute_reader';
import { applyFixups } from './fixups';

const restartIsClean = 0x0002;
const noClient = 0xffff;

/**
 * What the $LogFile holds: nothing to replay (`clean`: emptied, all 0xFF as writers leave it, or
 * a restart area that says the volume is clean or has no client in use), work to replay
 * (`work`), no restart page that reads (`unread`), or pages past the end of a device cut short
 * (`gone`: not known damaged, and nothing there to replay or empty). The log keeps two restart
 * pages, each written whole or torn by a cut: one whose update sequence does not match is none,
 * and of two that read the one of the later LSN is the log's, as the format's driver reads them.
 */
export async function logState(reader: AttributeReader, log: StreamInfo): Promise<LogState> {
  if (log.dataSize < 8192) return 'unread';
  let found: { lsn: bigint; state: LogState } | null = null;
  for (const at of [0, 4096]) {
    const page = await unlessPastEnd(reader.read(log, at, 4096, 'the log file'));
    if (!page) return found?.state ?? 'gone';
    if (at === 0 && page.every((b) => b === 0xff)) return 'clean';
    const area = restartArea(page);
    if (area && (found === null || area.lsn > found.lsn)) found = area;
  }
  return found?.state ?? 'unread';
}

/** The state a restart page's area gives, and its LSN; null for a page that is no whole restart page. */
function restartArea(read: Buffer): { lsn: bigint; state: LogState } | null {
  if (read.toString('latin1', 0, 4) !== 'RSTR') return null;
  const page = Buffer.from(read);
  try {
    applyFixups(page, 'the log file');
  } catch {
    return null;
  }
  const areaOffset = page.readUInt16LE(24);
  if (areaOffset + 16 > page.length) return null;
  const inUse = page.readUInt16LE(areaOffset + 12);
  const flags = page.readUInt16LE(areaOffset + 14);
  return {
    lsn: page.readBigUInt64LE(areaOffset),
    state: (flags & restartIsClean) !== 0 || inUse === noClient ? 'clean' : 'work',
  };
}

export type LogState = 'clean' | 'work' | 'unread' | 'gone';

/** Whether the $LogFile holds nothing to replay (see `logState`). */
export async function logIsClean(reader: AttributeReader, log: StreamInfo): Promise<boolean> {
  return (await logState(reader, log)) === 'clean';
}
