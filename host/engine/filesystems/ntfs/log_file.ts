import { unlessPastEnd } from '../fs_errors';
import type { AttributeReader, StreamInfo } from './attribute_reader';

const restartIsClean = 0x0002;
const noClient = 0xffff;

/**
 * What the $LogFile holds: nothing to replay (`clean`: emptied, all 0xFF as writers leave it, or
 * a restart area that says the volume is clean or has no client in use), work to replay
 * (`work`), no restart page that reads (`unread`), or pages past the end of a device cut short
 * (`gone`: not known damaged, and nothing there to replay or empty). The second restart page, the
 * first's copy a page on, stands in for a first that is not one, as the format's driver reads them.
 */
export async function logState(reader: AttributeReader, log: StreamInfo): Promise<LogState> {
  if (log.dataSize < 8192) return 'unread';
  for (const at of [0, 4096]) {
    const page = await unlessPastEnd(reader.read(log, at, 4096, 'the log file'));
    if (!page) return 'gone';
    if (at === 0 && page.every((b) => b === 0xff)) return 'clean';
    if (page.toString('latin1', 0, 4) !== 'RSTR') continue;
    const areaOffset = page.readUInt16LE(24);
    if (areaOffset + 16 > page.length) continue;
    // Offsets 12–15 of the restart area sit before the first sector end, so fixups do not touch them.
    const inUse = page.readUInt16LE(areaOffset + 12);
    const flags = page.readUInt16LE(areaOffset + 14);
    return (flags & restartIsClean) !== 0 || inUse === noClient ? 'clean' : 'work';
  }
  return 'unread';
}

export type LogState = 'clean' | 'work' | 'unread' | 'gone';

/** Whether the $LogFile holds nothing to replay (see `logState`). */
export async function logIsClean(reader: AttributeReader, log: StreamInfo): Promise<boolean> {
  return (await logState(reader, log)) === 'clean';
}
