import type { Stats } from 'node:fs';
import { lstat } from 'node:fs/promises';
import path from 'node:path';
import { secretStoreFileName } from '../base/secret_store/secret_store';
import { secretStoreKeyFileName } from '../base/secret_store/secret_store_keys';
import { automationFolderName } from '../engine/automation/automation_store';
import { appStoragePathsOf } from '../engine/panic/app_storage_paths';
import { startUpStateFolderName } from '../platform/disguise/disguise_mode_file';
import { pendingLocalShareFileName } from '../platform/disguise/local_shares';
import { localChannelFileName, socketEntryProblem } from './local_channel/local_channel_path';

/** The folders that hold a sealed store (its sealed file, its key file and the next key). */
function storeFolders(dataDir: string): string[] {
  return [dataDir, path.join(dataDir, startUpStateFolderName), path.join(dataDir, automationFolderName)];
}

const keyFileNames = [secretStoreKeyFileName, `${secretStoreKeyFileName}.next`];

type EntryKind = 'folder' | 'file' | 'key file' | 'socket';

/** What is wrong with an entry the host trusts, or null: another owner, others may change it, a link. */
function entryProblem(entry: Stats, uid: number, kind: EntryKind): string | null {
  if (kind === 'socket') return socketEntryProblem(entry, uid);
  if (entry.isSymbolicLink()) return 'is a link';
  if (kind === 'folder' ? !entry.isDirectory() : !entry.isFile())
    return kind === 'folder' ? 'is not a folder' : 'is not a regular file';
  if (entry.uid !== uid) return `belongs to another account (user id ${entry.uid})`;
  const mode = (entry.mode & 0o777).toString(8).padStart(4, '0');
  if ((entry.mode & 0o022) !== 0) return `may be changed by other accounts (mode ${mode})`;
  if (kind === 'key file' && (entry.mode & 0o077) !== 0)
    return `may be read by other accounts (mode ${mode})`;
  return null;
}

/**
 * Why the host must not start on `dataDir`, naming the path, or null: every file and folder it
 * trusts there (the sealed stores and their key files, its settings files, the pending share, the
 * local channel's socket) must be the running
 * user's own, a regular file or folder, not writable by others; a key file not readable by them
 * either. One planted there before the first start (a key of another account's choosing, a store
 * another account may replace) would be used as the host's own. What is missing is made later.
 */
export async function dataFolderFilesProblem(dataDir: string, uid: number): Promise<string | null> {
  const checks: [string, EntryKind][] = [];
  for (const folder of storeFolders(dataDir)) {
    checks.push([folder, 'folder']);
    checks.push([path.join(folder, secretStoreFileName), 'file']);
    for (const name of keyFileNames) checks.push([path.join(folder, name), 'key file']);
  }
  for (const file of appStoragePathsOf(dataDir).stateFiles) checks.push([file, 'file']);
  // The files a share names are read into a vault; the local channel takes the automation token.
  checks.push([path.join(dataDir, pendingLocalShareFileName), 'file']);
  checks.push([path.join(dataDir, localChannelFileName), 'socket']);
  for (const [target, kind] of checks) {
    const entry = await lstat(target).catch((error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT' || error.code === 'ENOTDIR') return null;
      throw error;
    });
    const problem = entry && entryProblem(entry, uid, kind);
    if (problem)
      return `The data folder's ${path.relative(dataDir, target) || '.'} (${target}) ${problem}; the host does not trust it. Remove it, or use a data folder of your own.`;
  }
  return null;
}
