import { forEachSettled } from '../../volumes/settled_runs';
import { volumePath } from '../../volumes/volume_paths';
import type { ByteReader, VaultEntryStore } from './entry_stores';

/** Sources read side by side: each holds an open file while it is read. */
const sourcesAtOnce = 16;

/**
 * Small files read whole, a bounded number at a time: per source its bytes, or null when no file
 * is there or it is larger than `limitBytes` (left for the single-file road).
 */
export async function readEachWhole(
  sources: readonly string[],
  limitBytes: number,
  openReader: (source: string) => Promise<ByteReader | null>,
): Promise<(Uint8Array | null)[]> {
  const read: (Uint8Array | null)[] = sources.map(() => null);
  await forEachSettled(sources, sourcesAtOnce, async (source, index) => {
    const reader = await openReader(source);
    if (!reader) return;
    try {
      if (reader.size <= limitBytes) read[index] = await reader.read(0, reader.size);
    } finally {
      await reader.close();
    }
  });
  return read;
}

/**
 * Small files of an open vault read whole, as `readEachWhole` answers them: through the volume's
 * own batch read where its format has one (a file that changed or went away meanwhile is left for
 * the single-file road, which answers it), else file by file.
 */
export async function readVaultFilesWhole(
  store: VaultEntryStore,
  filePaths: readonly string[],
  limitBytes: number,
): Promise<(Uint8Array | null)[]> {
  const volume = store.session.volume;
  if (!volume.readFiles)
    return readEachWhole(filePaths, limitBytes, (filePath) => store.openReader(filePath));
  const found = await volume.readFiles(filePaths.map(volumePath), limitBytes);
  return found.map((each) => ('data' in each ? each.data : null));
}
