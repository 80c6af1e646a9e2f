import { lstat, mkdir, realpath, symlink, unlink, utimes } from 'node:fs/promises';
import path from 'node:path';
import { EngineError, EngineErrorCode } from '../../base/engine_errors';
import { isInside } from '../../base/io/path_confinement';
import type { VaultService } from '../containers/sessions/vault_service';
import type { VaultSession } from '../containers/sessions/vault_sessions';
import {
  type ByteWriter,
  type DeviceTemporaries,
  openDeviceWriter,
  VaultEntryStore,
} from '../files/stores/entry_stores';
import { liveVolume } from './document_sources';

/** One file being written; readers see it only after `commit`, an aborted one never. */
export type FileSink = ByteWriter;

/** A folder that extracted entries go into, addressed by checked path segments. */
export interface FolderTarget {
  mkdir(segments: readonly string[]): Promise<void>;
  /** Gives a folder made by `mkdir` its time (seconds), once nothing more is written into it. */
  setFolderTime(segments: readonly string[], mtime: number): Promise<void>;
  /** The file gets `mtime` (seconds since the epoch) when it is committed. */
  createFile(segments: readonly string[], mtime: number): Promise<FileSink>;
  /** A symbolic link; false when the target holds no links or the link would lead outside it. */
  link(segments: readonly string[], target: string): Promise<boolean>;
}

/** The writer with a step run after its commit (setting the time, for one). */
function afterCommit(writer: ByteWriter, then: () => Promise<void> | void): FileSink {
  return {
    write: (chunk) => writer.write(chunk),
    async commit() {
      await writer.commit();
      await then();
    },
    abort: () => writer.abort(),
  };
}

/** A file in an open vault, through the volume's pending-write API; "NOT_MOUNTED" once it is locked. */
export async function vaultFileSink(
  vaults: VaultService,
  session: VaultSession,
  filePath: string,
  mtime?: number,
) {
  liveVolume(vaults, session);
  const writer = await new VaultEntryStore(session).openWriter(filePath);
  return afterCommit(writer, async () => {
    if (mtime !== undefined) await liveVolume(vaults, session).setModifiedTime(filePath, mtime * 1000);
  });
}

function joinVaultPath(base: string, segments: readonly string[]): string {
  return [...base.split('/').filter((s) => s !== ''), ...segments].join('/');
}

/** A folder of an open vault; vaults hold no symbolic links. */
export function vaultFolderTarget(
  vaults: VaultService,
  session: VaultSession,
  baseDir: string,
): FolderTarget {
  const store = new VaultEntryStore(session);
  return {
    async mkdir(segments) {
      liveVolume(vaults, session);
      await store.ensureFolder(joinVaultPath(baseDir, segments));
    },
    async setFolderTime(segments, mtime) {
      await liveVolume(vaults, session).setModifiedTime(joinVaultPath(baseDir, segments), mtime * 1000);
    },
    createFile: (segments, mtime) => vaultFileSink(vaults, session, joinVaultPath(baseDir, segments), mtime),
    async link() {
      return false;
    },
  };
}

function inTheWay(): EngineError {
  return new EngineError(EngineErrorCode.ioError, 'A file or folder is in the way', { errno: 'EEXIST' });
}

/** A device file (at a confined path) written aside and renamed into place on commit. */
export async function deviceFileSink(
  target: string,
  temporaries: DeviceTemporaries,
  mtime?: number,
): Promise<FileSink> {
  return afterCommit(await openDeviceWriter(target, temporaries), async () => {
    if (mtime !== undefined) await utimes(target, mtime, mtime);
  });
}

async function lstatOrNull(file: string) {
  return lstat(file).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return null;
    throw error;
  });
}

function outside(): EngineError {
  return new EngineError(EngineErrorCode.ioError, 'The entry would be written outside its folder');
}

/**
 * A device folder (already confined). Every folder on the way to an entry is checked as it is
 * made: one that is a link must lead back inside the folder, so neither a link from the archive
 * nor one that was there before lets an entry be written elsewhere.
 */
export async function deviceFolderTarget(
  base: string,
  temporaries: DeviceTemporaries,
): Promise<FolderTarget> {
  await mkdir(base, { recursive: true });
  const realBase = await realpath(base);

  async function folder(segments: readonly string[]): Promise<string> {
    let current = realBase;
    for (const segment of segments) {
      const next = path.join(current, segment);
      const stats = await lstatOrNull(next);
      if (stats === null) await mkdir(next);
      else if (stats.isSymbolicLink()) {
        const real = await realpath(next);
        if (!isInside(real, realBase)) throw outside();
      } else if (!stats.isDirectory()) throw inTheWay();
      current = await realpath(next);
      if (!isInside(current, realBase)) throw outside();
    }
    return current;
  }

  return {
    async mkdir(segments) {
      await folder(segments);
    },
    async setFolderTime(segments, mtime) {
      await utimes(await folder(segments), mtime, mtime);
    },
    async createFile(segments, mtime) {
      const parent = await folder(segments.slice(0, -1));
      const file = path.join(parent, segments[segments.length - 1]);
      if ((await lstatOrNull(file))?.isDirectory()) throw inTheWay();
      return deviceFileSink(file, temporaries, mtime);
    },
    async link(segments, target) {
      const parent = await folder(segments.slice(0, -1));
      const file = path.join(parent, segments[segments.length - 1]);
      if ((await lstatOrNull(file)) !== null) return false;
      await symlink(target, file);
      // Judged by where it really leads once everything else is in place; a dangling link goes too.
      const real = await realpath(file).catch(() => null);
      if (real !== null && isInside(real, realBase)) return true;
      await unlink(file);
      return false;
    },
  };
}
