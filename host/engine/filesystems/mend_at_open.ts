import type { Volume } from '../volumes/volume';

/**
 * A writable volume whose file system was found not closed cleanly (a crash, a kill, a device
 * pulled) is mended before anything else is done with it, so that one crash never leaves a
 * person's container refusing writes: the driver's `mendFileSystem` frees what no entry owns and
 * sets its counts and marks right. Its lines become the volume's `mendNotice`, the one line the
 * user is shown; what the driver could not mend is named there too (the driver then refuses
 * writes, as it does for damage it finds). A volume whose driver set a notice of its own at the
 * opening (a primary boot sector or superblock damaged, the volume opened from its backup copy) is
 * left to Check & Repair: the person is told what was damaged before anything is written over it.
 */
export async function mendAtOpen(volume: Volume): Promise<Volume> {
  if (volume.readOnly || volume.mendNotice || !volume.foundUnclean || !volume.mendFileSystem) return volume;
  const done: string[] = [];
  const health = await volume.mendFileSystem((line) => done.push(line));
  volume.mendNotice = noticeOf(done, health.problems);
  return volume;
}

function noticeOf(done: readonly string[], left: readonly string[]): string {
  const clauses = done.map((line) => line.charAt(0).toLowerCase() + line.slice(1));
  const mended = clauses.length > 0 ? `; ${clauses.join('; ')}` : '; nothing was lost';
  if (left.length === 0) return `The container was not closed cleanly${mended}.`;
  return `The container was not closed cleanly${mended}. Not mended, so it takes no changes until repaired with Check & Repair: ${left.join('; ')}.`;
}
