import { forEachSettled } from './settled_runs';
import type { Volume, WholeFile } from './volume';

/** Files of a batch written side by side: enough to overlap a folder vault's syncs. */
const parallelFiles = 8;

function parentOf(filePath: string): string {
  const at = filePath.lastIndexOf('/');
  return at < 0 ? '' : filePath.slice(0, at);
}

/**
 * The batch step every volume answers: each new file through the volume's own write road with its
 * durability left to the volume, then one `flush` for the batch, so nothing is reported written
 * before it is durable. A path taken, or a folder missing, is left out (false). A failure aborts the
 * files still open, flushes the ones finished (each is whole or absent after a crash), and raises.
 */
export async function writeWholeFilesEach(volume: Volume, files: readonly WholeFile[]): Promise<boolean[]> {
  const written = files.map(() => false);
  // A path twice in the batch is written once, as one by one its second would find it taken.
  const keyOf = volume.info().caseInsensitive ? (p: string) => p.toLowerCase() : (p: string) => p;
  const seen = new Set<string>();
  const first = files.map((file) => !seen.has(keyOf(file.path)) && Boolean(seen.add(keyOf(file.path))));
  await thenFlushed(volume, () =>
    forEachSettled(files, parallelFiles, async (file, index) => {
      if (first[index]) written[index] = await writeNewFile(volume, file);
    }),
  );
  return written;
}

/**
 * A batch's `write`, then one `flush` of the volume before it answers; a failed one is flushed too
 * (what it placed is made durable) before it raises.
 */
export async function thenFlushed(volume: Pick<Volume, 'flush'>, write: () => Promise<void>): Promise<void> {
  try {
    await write();
  } catch (error) {
    await volume.flush().catch(() => undefined);
    throw error;
  }
  await volume.flush();
}

/** Files of a refused batch taken back side by side. */
const takenBackAtOnce = 16;

/**
 * A format batch's `write`, all of it or none (what `Volume.writeFiles` promises): `write` adds
 * each file it moves into place to `placed`; should it fail, those are taken back (`takeBack`, as
 * far as it goes) and the folders made durable by the flush before the failure is raised, so a
 * refused batch leaves nothing of itself. A cut on the way leaves each file whole or absent.
 */
export async function allOrNone<T>(
  volume: Pick<Volume, 'flush'>,
  write: (placed: T[]) => Promise<void>,
  takeBack: (file: T) => Promise<unknown>,
): Promise<void> {
  const placed: T[] = [];
  await thenFlushed(volume, async () => {
    try {
      await write(placed);
    } catch (error) {
      await forEachSettled(placed, takenBackAtOnce, async (file) => {
        await takeBack(file).catch(() => undefined);
      });
      throw error;
    }
  });
}

/** The indexes of `filePaths` by their folder, in the order they come. */
export function indexesByFolder(filePaths: readonly string[]): Map<string, number[]> {
  const byFolder = new Map<string, number[]>();
  filePaths.forEach((filePath, index) => {
    const folder = parentOf(filePath);
    const indexes = byFolder.get(folder);
    if (indexes) indexes.push(index);
    else byFolder.set(folder, [index]);
  });
  return byFolder;
}

/**
 * One new file through the volume's writer, its durability left to the volume's next flush; false
 * when its path is taken or its folder is missing.
 */
export async function writeNewFile(volume: Volume, file: WholeFile): Promise<boolean> {
  if (await volume.stat(file.path)) return false;
  const parent = parentOf(file.path);
  if (parent !== '' && (await volume.stat(parent))?.kind !== 'dir') return false;
  const writer = await volume.openWriter(file.path, {
    replace: false,
    mtimeMs: file.mtimeMs,
    durableOnFlush: true,
  });
  try {
    await writer.write(file.data);
  } catch (error) {
    await writer.abort().catch(() => undefined);
    throw error;
  }
  await writer.finish();
  return true;
}
