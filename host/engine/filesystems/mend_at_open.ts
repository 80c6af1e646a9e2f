import { isReplacementTemporary } from '../../../src/platform/names/replacement_names';
import type { Volume } from '../volumes/volume';

/**
 * A writable volume whose file system was found not closed cleanly (a crash, a kill, a device
 * pulled) is mended before anything else is done with it, so that one crash never leaves a
 * person's container refusing writes: the driver's `mendFileSystem` frees what no entry owns and
 * sets its counts and marks right. Then the temporary files of replaces the crash cut short go:
 * a replace puts its temporary over the target in one step, so a temporary left behind is never
 * the only copy of anything. Its lines become the volume's `mendNotice`, the one line the
 * user is shown; what the driver could not mend is named there too (the driver then refuses
 * writes, as it does for damage it finds).
 */
export async function mendAtOpen(volume: Volume): Promise<Volume> {
  if (volume.readOnly || !volume.foundUnclean || !volume.mendFileSystem) return volume;
  const done: string[] = [];
  const health = await volume.mendFileSystem((line) => done.push(line));
  if (!volume.readOnly) {
    const dropped = await dropReplaceTemporaries(volume);
    if (dropped > 0)
      done.push(
        dropped === 1
          ? 'The temporary file of an interrupted replace was removed'
          : `The temporary files of ${dropped} interrupted replaces were removed`,
      );
  }
  volume.mendNotice = noticeOf(done, health.problems);
  return volume;
}

/** Deletes every replace temporary on the volume; how many. */
async function dropReplaceTemporaries(volume: Volume, dir = ''): Promise<number> {
  let dropped = 0;
  for (const entry of (await volume.list(dir)) ?? []) {
    const entryPath = dir === '' ? entry.name : `${dir}/${entry.name}`;
    if (entry.kind === 'dir') dropped += await dropReplaceTemporaries(volume, entryPath);
    else if (entry.kind === 'file' && isReplacementTemporary(entry.name) && (await volume.delete(entryPath)))
      dropped++;
  }
  return dropped;
}

function noticeOf(done: readonly string[], left: readonly string[]): string {
  const clauses = done.map((line) => line.charAt(0).toLowerCase() + line.slice(1));
  const mended = clauses.length > 0 ? `; ${clauses.join('; ')}` : '; nothing was lost';
  if (left.length === 0) return `The container was not closed cleanly${mended}.`;
  return `The container was not closed cleanly${mended}. Not mended, so it takes no changes until repaired with Check & Repair: ${left.join('; ')}.`;
}
