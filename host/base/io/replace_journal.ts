import { createHash } from 'node:crypto';
import { lstat, mkdir, open, readdir, readFile, rename, rm, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { isReplacementBackup, isReplacementTemporary } from '../../../src/platform/names/replacement_names';
import { grantedRootPaths, ioRootsOf, type LocalIoConfig } from './io_roots';
import { confinePath, type GrantedRoot, resolveGrants } from './path_confinement';
import { syncDirectory } from './sync_directory';
import { isWriterTemporary } from './writer_temporary_names';

/**
 * What a marker says: a replace's temporary file, a host writer's temporary folder, or a backup and
 * the file it was set aside from.
 */
type Marker =
  | { readonly kind: 'temporary' | 'folder'; readonly path: string }
  | { readonly kind: 'backup'; readonly path: string; readonly target: string }
  | { readonly kind: 'temporaries'; readonly paths: readonly string[] };

export interface ReplaceRecoveryCounts {
  readonly restored: number;
  readonly removed: number;
}

function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException).code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

async function isFile(real: string, folder = false): Promise<boolean | null> {
  try {
    const status = await lstat(real);
    return folder ? status.isDirectory() : status.isFile();
  } catch (error) {
    if (isMissing(error)) return null;
    throw error;
  }
}

/** The journal of each data folder in this process, so that every writer waits for the same recovery. */
const journalsByFolder = new Map<string, ReplaceJournal>();

/**
 * The host's record of the temporary files and backups it leaves beside a user's files on device
 * storage while it writes, so that those a crash left can be cleaned up at the next start without
 * searching the disk: a small marker file in the data folder per temporary file or backup that the
 * app's replace names (see `replacement_names`) and per temporary of the host's own writers (see
 * `writer_temporary_names`), made before the file is and removed once it is renamed away or deleted.
 * Markers wait for the start's recovery, so it never takes a marker of this run for one of the last.
 */
export class ReplaceJournal {
  private recovered: Promise<unknown> = Promise.resolve();

  constructor(private readonly folder: string) {}

  /** The one journal of the data folder in this process. */
  static inDataDir(dataDir: string): ReplaceJournal {
    const folder = path.join(path.resolve(dataDir), 'io_replacements');
    let journal = journalsByFolder.get(folder);
    if (journal === undefined) {
      journal = new ReplaceJournal(folder);
      journalsByFolder.set(folder, journal);
    }
    return journal;
  }

  /** Before a write starts a file afresh: a replace's temporary file is recorded. */
  async noteTemporary(real: string): Promise<void> {
    if (isReplacementTemporary(path.basename(real))) await this.write({ kind: 'temporary', path: real });
  }

  /** Before a host writer creates its temporary file beside the file it writes. */
  async noteWriterTemporary(real: string): Promise<void> {
    if (!isWriterTemporary(path.basename(real))) {
      throw new Error('A host writer temporary must carry its own name shape');
    }
    await this.write({ kind: 'temporary', path: real });
  }

  /**
   * Before a host writer creates many temporary files at once: one record names them all, synced
   * (with the journal's folder) before the call returns, so that a crash at any later point leaves
   * each of them named. `forgetWriterTemporaries` with the same paths drops the record.
   */
  async noteWriterTemporaries(reals: readonly string[]): Promise<void> {
    if (!reals.every((real) => isWriterTemporary(path.basename(real)))) {
      throw new Error('A host writer temporary must carry its own name shape');
    }
    await this.recovered;
    await mkdir(this.folder, { recursive: true, mode: 0o700 });
    const handle = await open(this.batchMarkerOf(reals), 'w', 0o600);
    try {
      await handle.writeFile(JSON.stringify({ kind: 'temporaries', paths: reals } satisfies Marker));
      await handle.sync();
    } finally {
      await handle.close();
    }
    await syncDirectory(this.folder);
  }

  /** Once every one of the temporaries `noteWriterTemporaries` named is renamed away or deleted. */
  async forgetWriterTemporaries(reals: readonly string[]): Promise<void> {
    await unlink(this.batchMarkerOf(reals)).catch((error) => {
      if (!isMissing(error)) throw error;
    });
  }

  /** Before a host writer creates a temporary folder beside the entry it writes; recovery removes it whole. */
  async noteWriterTemporaryFolder(real: string): Promise<void> {
    if (!isWriterTemporary(path.basename(real))) {
      throw new Error('A host writer temporary must carry its own name shape');
    }
    await this.write({ kind: 'folder', path: real });
  }

  /** Before a rename: a file set aside under a replace's backup name is recorded with its own name. */
  async noteBackup(backupReal: string, targetReal: string): Promise<void> {
    if (isReplacementBackup(path.basename(backupReal))) {
      await this.write({ kind: 'backup', path: backupReal, target: targetReal });
    }
  }

  /** After the path was renamed away or deleted. */
  async forget(real: string): Promise<void> {
    const name = path.basename(real);
    if (!isReplacementTemporary(name) && !isReplacementBackup(name) && !isWriterTemporary(name)) return;
    await unlink(this.markerOf(real)).catch((error) => {
      if (!isMissing(error)) throw error;
    });
  }

  /**
   * Undoes what interrupted replaces left: a temporary file is removed (the file it was to replace
   * is still in place, or its backup is); a backup goes back under its file's name when nothing is
   * there, and is removed when the file is. Paths are confined to the granted roots again first.
   */
  recover(grants: readonly GrantedRoot[] | Promise<readonly GrantedRoot[]>): Promise<ReplaceRecoveryCounts> {
    const run = Promise.resolve(grants).then((granted) => this.recoverWith(granted));
    this.recovered = run.catch(() => undefined);
    return run;
  }

  private async recoverWith(grants: readonly GrantedRoot[]): Promise<ReplaceRecoveryCounts> {
    const names = await readdir(this.folder).catch((error) => {
      if (isMissing(error)) return [] as string[];
      throw error;
    });
    let restored = 0;
    let removed = 0;
    for (const name of names) {
      const marker = path.join(this.folder, name);
      try {
        const entry = await this.confined(grants, await readFile(marker, 'utf8'));
        if (entry?.kind === 'temporaries') {
          // One that cannot be removed is reported and the others still are.
          for (const real of entry.paths) {
            try {
              if (await isFile(real)) {
                await rm(real, { force: true });
                removed++;
              }
            } catch (error) {
              console.warn(`A temporary left on device storage could not be removed: ${String(error)}`);
            }
          }
        } else if (
          (entry?.kind === 'temporary' || entry?.kind === 'folder') &&
          (await isFile(entry.path, entry.kind === 'folder'))
        ) {
          await rm(entry.path, { force: true, recursive: entry.kind === 'folder' });
          removed++;
        } else if (entry?.kind === 'backup' && (await isFile(entry.path))) {
          if ((await isFile(entry.target)) === null) {
            await rename(entry.path, entry.target);
            restored++;
          } else {
            await rm(entry.path, { force: true });
            removed++;
          }
        }
      } catch (error) {
        console.warn(`A replace left on device storage could not be cleaned up: ${String(error)}`);
      }
      await rm(marker, { force: true });
    }
    if (restored > 0 || removed > 0) {
      console.warn(
        `Device storage after an interrupted replace: ${restored} file(s) restored from their backup, ` +
          `${removed} temporary file(s) or backup(s) removed`,
      );
    }
    return { restored, removed };
  }

  private markerOf(real: string): string {
    return path.join(this.folder, `${createHash('sha256').update(real).digest('hex').slice(0, 32)}.json`);
  }

  /** The record of a set of temporaries: its own name shape, never one of a single path's. */
  private batchMarkerOf(reals: readonly string[]): string {
    const digest = createHash('sha256').update(reals.join('\0')).digest('hex').slice(0, 32);
    return path.join(this.folder, `set-${digest}.json`);
  }

  private async write(marker: Exclude<Marker, { kind: 'temporaries' }>): Promise<void> {
    await this.recovered;
    await mkdir(this.folder, { recursive: true, mode: 0o700 });
    await writeFile(this.markerOf(marker.path), JSON.stringify(marker), { mode: 0o600 });
  }

  /** The marker's paths, each still inside a granted root with no link on the way; null for anything else. */
  private async confined(grants: readonly GrantedRoot[], text: string): Promise<Marker | null> {
    const value = JSON.parse(text) as Partial<Record<string, unknown>>;
    const confine = async (real: unknown) => {
      if (typeof real !== 'string' || !path.isAbsolute(real)) return null;
      const checked = await confinePath(grants, path.dirname(real), path.basename(real), {
        followLast: false,
      });
      return checked === real ? real : null;
    };
    if (value.kind === 'temporaries') {
      // Each path on its own: one that left the roots or lost its name shape is passed over.
      const listed = Array.isArray(value.paths) ? value.paths : [];
      const paths: string[] = [];
      for (const each of listed) {
        const at = await confine(each).catch(() => null);
        if (at !== null && isWriterTemporary(path.basename(at))) paths.push(at);
      }
      return { kind: 'temporaries', paths };
    }
    const at = await confine(value.path);
    if (at === null) return null;
    const name = path.basename(at);
    if (value.kind === 'temporary' && (isReplacementTemporary(name) || isWriterTemporary(name)))
      return { kind: 'temporary', path: at };
    if (value.kind === 'folder' && isWriterTemporary(name)) return { kind: 'folder', path: at };
    if (value.kind !== 'backup' || !isReplacementBackup(path.basename(at))) return null;
    const target = await confine(value.target);
    return target === null ? null : { kind: 'backup', path: at, target };
  }
}

/** The journal of a host's device storage, and the clean-up of its last run, started at once. */
export interface DeviceReplaces {
  readonly journal: ReplaceJournal;
  /** Settles once the clean-up is done (or failed, which is logged). */
  readonly recovered: Promise<void>;
}

/** What the engine's container writers note before a temporary exists, and forget once it is gone. */
export type WriterTemporaries = Pick<
  ReplaceJournal,
  'noteWriterTemporary' | 'noteWriterTemporaryFolder' | 'forget'
>;

/**
 * `containerFolders`: the host's folders of containers outside the granted roots (app storage, the
 * USB devices' images), whose writers note their temporaries in the same journal.
 */
export function startDeviceReplaceRecovery(
  config: LocalIoConfig,
  containerFolders: readonly string[] = [],
): DeviceReplaces {
  const journal = ReplaceJournal.inDataDir(config.dataDir);
  const roots = [...grantedRootPaths(ioRootsOf(config)), ...containerFolders];
  const recovered = journal.recover(resolveGrants(roots)).then(
    () => undefined,
    (error) => console.warn(`Interrupted replaces on device storage were not cleaned up: ${String(error)}`),
  );
  return { journal, recovered };
}
