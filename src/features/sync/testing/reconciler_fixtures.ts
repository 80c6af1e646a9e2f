/** Small builders for reconciler cases: snapshots, ledgers and a hash function that logs its calls. */
import type { SyncSide } from '../domain/sync_keys';
import { SyncRule, type SyncRuleFields } from '../domain/sync_rule';
import type { SyncSnapshot } from '../endpoints/sync_snapshot';
import { SyncSideState, SyncStateRecord } from '../ledger/sync_state_record';

/** size, mtime and, optionally, the content's hash. */
export type FileSpec = readonly [number, number, string?];

export interface SnapshotSpec {
  readonly files?: Readonly<Record<string, FileSpec>>;
  /** Folders; the folders above every file are added. */
  readonly dirs?: readonly string[];
  readonly unreadable?: readonly string[];
  readonly truncated?: readonly string[];
  readonly rootListed?: boolean;
}

const state = ([size, mtime, hash]: FileSpec) => new SyncSideState(size, mtime, hash ?? null);

function foldersAbove(path: string): string[] {
  const folders: string[] = [];
  for (let slash = path.indexOf('/'); slash >= 0; slash = path.indexOf('/', slash + 1))
    folders.push(path.substring(0, slash));
  return folders;
}

export function snapshot(spec: SnapshotSpec = {}): SyncSnapshot {
  const files = new Map<string, SyncSideState>();
  const dirs = new Set<string>(spec.dirs ?? []);
  for (const [path, file] of Object.entries(spec.files ?? {})) {
    // Scans carry no hashes; the hash goes to the hash function.
    files.set(path, new SyncSideState(file[0], file[1]));
    for (const folder of foldersAbove(path)) dirs.add(folder);
  }
  for (const dir of [...dirs]) for (const folder of foldersAbove(dir)) dirs.add(folder);
  return {
    files,
    dirs,
    unreadableDirs: new Set(spec.unreadable ?? []),
    truncatedDirs: new Set(spec.truncated ?? []),
    rootListed: spec.rootListed ?? true,
    leftovers: [],
  };
}

export interface LedgerSpec {
  /** path → [vault state, target state]. */
  readonly files?: Readonly<Record<string, readonly [FileSpec, FileSpec]>>;
  readonly dirs?: readonly string[];
}

export function ledger(spec: LedgerSpec = {}): Map<string, SyncStateRecord> {
  const records = new Map<string, SyncStateRecord>();
  for (const [path, [vault, target]] of Object.entries(spec.files ?? {}))
    records.set(path, new SyncStateRecord('key', path, state(vault), state(target), 0));
  const folderState = new SyncSideState(0, 0);
  for (const dir of spec.dirs ?? [])
    records.set(dir, new SyncStateRecord('key', dir, folderState, folderState, 0, true));
  return records;
}

/** Hashes by the files' third field; a file without one cannot be hashed. */
export function hashesOf(vault: SnapshotSpec, target: SnapshotSpec) {
  const calls: string[] = [];
  const hashOf = async (side: SyncSide, path: string) => {
    calls.push(`${side}:${path}`);
    return (side === 'vault' ? vault : target).files?.[path]?.[2] ?? null;
  };
  return { calls, hashOf };
}

export function rule(fields: Partial<SyncRuleFields> = {}): SyncRule {
  return new SyncRule({ id: 'r', vaultInternalPath: 'Docs', targetEndpointUri: 'file:///t', ...fields });
}
