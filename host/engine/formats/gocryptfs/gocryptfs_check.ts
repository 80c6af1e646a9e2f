import { DamageKind, damageOf } from '../../../../src/platform/damage_kinds';
import { EngineError, EngineErrorCode } from '../../../base/engine_errors';
import { printableName } from '../../volumes/printable_names';
import type { Volume } from '../../volumes/volume';

export interface FolderCheck {
  readonly filesScanned: number;
  readonly damaged: readonly { readonly path: string; readonly message: string }[];
}

const piece = 1024 * 1024;

/**
 * Reads every file of an open vault whole (by the size its own stat gives) and every symlink's target: each one that does not
 * authenticate (or fails with another of `damageCodes`), and every folder that does not list, is
 * reported with its path, and the walk goes on with the rest.
 */
export async function checkVolumeTree(
  volume: Volume,
  log: (line: string) => void,
  damageCodes: readonly string[] = [EngineErrorCode.cryptoFailed],
): Promise<FolderCheck> {
  const damaged: { path: string; message: string }[] = [];
  let filesScanned = 0;
  const damage = (entryPath: string, error: unknown) => {
    if (!(error instanceof EngineError) || !damageCodes.includes(error.code)) throw error;
    damaged.push({ path: entryPath, message: error.message ?? 'damaged' });
    // A file system's damage names its entry in printable words; a name of noise is not printed raw.
    const ofFileSystem = damageOf(error.details)?.damageKind === DamageKind.fileSystem;
    // The root's path is empty: it is named in words, never as nothing.
    const named = entryPath === '' ? 'the root folder' : printableName(entryPath);
    log(`Damaged: ${ofFileSystem ? error.message.replace(/^Damaged file system: /, '') : named}`);
  };
  const walk = async (dirPath: string): Promise<void> => {
    let entries: Awaited<ReturnType<Volume['list']>>;
    try {
      entries = await volume.list(dirPath);
    } catch (error) {
      damage(dirPath, error);
      return;
    }
    for (const entry of entries ?? []) {
      const entryPath = dirPath ? `${dirPath}/${entry.name}` : entry.name;
      if (entry.kind === 'dir') {
        await walk(entryPath);
        continue;
      }
      filesScanned++;
      try {
        if (entry.kind === 'symlink') await volume.readlink(entryPath);
        else {
          // A listing may show a file whose size cannot be read at 0 bytes; its own stat raises.
          const size = (await volume.stat(entryPath))?.size ?? entry.size;
          // A file of no bytes is read too: a stored file cut inside its header lists so.
          let at = 0;
          do {
            await volume.read(entryPath, at, piece);
            at += piece;
          } while (at < size);
        }
      } catch (error) {
        damage(entryPath, error);
      }
    }
  };
  await walk('');
  return { filesScanned, damaged };
}
