import { EngineError, EngineErrorCode } from '../../../base/engine_errors';
import type { Volume } from '../../volumes/volume';

export interface FolderCheck {
  readonly filesScanned: number;
  readonly damaged: readonly { readonly path: string; readonly message: string }[];
}

const piece = 1024 * 1024;

/**
 * Reads every file of an open vault whole and every symlink's target: each one that does not
 * authenticate (or fails with another of `damageCodes`) is reported with its path, and the walk
 * goes on with the rest.
 */
export async function checkVolumeTree(
  volume: Volume,
  log: (line: string) => void,
  damageCodes: readonly string[] = [EngineErrorCode.cryptoFailed],
): Promise<FolderCheck> {
  const damaged: { path: string; message: string }[] = [];
  let filesScanned = 0;
  const walk = async (dirPath: string): Promise<void> => {
    for (const entry of (await volume.list(dirPath)) ?? []) {
      const entryPath = dirPath ? `${dirPath}/${entry.name}` : entry.name;
      if (entry.kind === 'dir') {
        await walk(entryPath);
        continue;
      }
      filesScanned++;
      try {
        if (entry.kind === 'symlink') await volume.readlink(entryPath);
        else for (let at = 0; at < entry.size; at += piece) await volume.read(entryPath, at, piece);
      } catch (error) {
        if (!(error instanceof EngineError) || !damageCodes.includes(error.code)) throw error;
        damaged.push({ path: entryPath, message: error.message ?? 'damaged' });
        log(`Damaged: ${entryPath}`);
      }
    }
  };
  await walk('');
  return { filesScanned, damaged };
}
