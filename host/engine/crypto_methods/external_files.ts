import { open, stat } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { writeFileAtomic } from '../../base/atomic_file';
import { EngineError, EngineErrorCode, invalidArgument } from '../../base/engine_errors';
import { ensureAppAreas, ioRootsOf } from '../../base/io/io_roots';
import { confinePath, type GrantedRoot, resolveGrants } from '../../base/io/path_confinement';
import { ReplaceJournal } from '../../base/io/replace_journal';
import type { RunningOperation } from '../operation_tracker';
import { streamedDigests } from './streamed_digests';

export interface ExternalFilesConfig {
  readonly dataDir: string;
  /** Device storage; without it only the app's own folders are reachable. */
  readonly storageRoot?: string;
}

/** Larger files are not handed over as one byte buffer. */
export const maxWholeFileBytes = 256 * 1024 * 1024;
const chunkBytes = 1024 * 1024;

/**
 * Files outside the vaults that the app names by path: device storage and the app's own folders,
 * with the same confinement as the device-storage channel, so that no request reaches the engine's
 * own files or anything else on the host. Document trees do not exist here.
 */
export class ExternalFiles {
  private grants: Promise<GrantedRoot[]> | null = null;

  constructor(private readonly config: ExternalFilesConfig) {}

  private grantedRoots(): Promise<GrantedRoot[]> {
    this.grants ??= (async () => {
      const roots = ioRootsOf({ dataDir: this.config.dataDir, storageRoot: this.config.dataDir });
      await ensureAppAreas(roots);
      const paths = Object.values(roots.areas);
      if (this.config.storageRoot) paths.unshift(this.config.storageRoot);
      return resolveGrants(paths);
    })().catch((error) => {
      this.grants = null;
      throw error;
    });
    return this.grants;
  }

  /** The real path of a device file named by path or "file:" uri; "PATH_OUTSIDE_ROOT" elsewhere. */
  async resolve(uri: string): Promise<string> {
    const file = hostPath(uri);
    return confinePath(await this.grantedRoots(), path.dirname(file), path.basename(file));
  }

  async readWhole(uri: string): Promise<Buffer> {
    const real = await this.resolve(uri);
    const handle = await open(real, 'r');
    try {
      const { size } = await handle.stat();
      if (size > maxWholeFileBytes) {
        throw new EngineError(EngineErrorCode.outOfMemory, 'The file is too large to read whole');
      }
      return await handle.readFile();
    } finally {
      await handle.close();
    }
  }

  /** Replaces `fileName` in the folder atomically. */
  async writeWhole(folder: string, fileName: string, bytes: Uint8Array): Promise<void> {
    if (!isPlainName(fileName)) throw invalidArgument('"fileName" must be a plain file name');
    const real = confinePath(await this.grantedRoots(), hostPath(folder), fileName);
    await writeFileAtomic(await real, bytes, {
      mode: 0o644,
      temporaries: ReplaceJournal.inDataDir(this.config.dataDir),
    });
  }

  /** Streams the file through the digests, reporting "onHashProgress" and stopping at a cancel. */
  async hash(
    uri: string,
    algorithms: readonly string[],
    op: RunningOperation,
  ): Promise<Record<string, string>> {
    const real = await this.resolve(uri);
    const { size: bytesTotal } = await stat(real);
    const handle = await open(real, 'r');
    try {
      const buffer = Buffer.alloc(chunkBytes);
      return await streamedDigests(algorithms, bytesTotal, op, async () => {
        const { bytesRead } = await handle.read(buffer, 0, chunkBytes, null);
        return buffer.subarray(0, bytesRead);
      });
    } finally {
      await handle.close();
    }
  }
}

function hostPath(uri: string): string {
  if (uri.startsWith('content://')) {
    throw new EngineError(EngineErrorCode.unsupportedSource, 'Document trees are not available on this host');
  }
  let file = uri;
  if (uri.startsWith('file:')) {
    try {
      file = fileURLToPath(uri);
    } catch {
      throw invalidArgument('The file uri is malformed');
    }
  }
  if (!path.isAbsolute(file)) throw invalidArgument('The path must be absolute');
  return file;
}

function isPlainName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
}
