// Test support: the order in which a folder vault's change makes things durable, as a power cut
// would judge it. A test file routes the volume's file calls through `recordingFs`:
//   vi.mock('node:fs/promises', async (original) =>
//     (await import('…/volumes/testing/sync_order')).recordingFs(await original()));
// (this module imports no `node:fs/promises` of its own, so it sees the real one only there).
import type * as FsPromises from 'node:fs/promises';
import path from 'node:path';
import { expect } from 'vitest';

type Fs = typeof FsPromises;

type Event =
  | { readonly call: 'sync'; readonly path: string }
  | { readonly call: 'utimes'; readonly path: string }
  | { readonly call: 'rename'; readonly from: string; readonly to: string }
  /** A name made or taken away in `folder`, other than by a rename. */
  | { readonly call: 'change'; readonly folder: string };

let events: Event[] = [];
/** Files opened to be written (not folders), by path. */
const writtenFiles = new Set<string>();

const writes = (flags: unknown) =>
  typeof flags === 'number' ? (flags & 3) !== 0 : typeof flags === 'string' && /[wax+]/.test(flags);

function recordingHandle(handle: FsPromises.FileHandle, filePath: string): FsPromises.FileHandle {
  return new Proxy(handle, {
    get(target, property) {
      const value = Reflect.get(target, property, target);
      if (typeof value !== 'function') return value;
      if (property === 'sync' || property === 'datasync' || property === 'utimes')
        return async (...args: unknown[]) => {
          const done = await value.apply(target, args);
          events.push({ call: property === 'utimes' ? 'utimes' : 'sync', path: filePath });
          return done;
        };
      return value.bind(target);
    },
  });
}

/** `node:fs/promises` with every sync, time set, rename and other change of a folder recorded once it is done. */
export function recordingFs(real: Fs): Fs {
  const wrapped: Record<string, unknown> = { ...real };
  const changes = (file: string) => events.push({ call: 'change', folder: path.dirname(path.resolve(file)) });
  wrapped.open = async (file: string, flags?: unknown, mode?: number) => {
    const handle = await real.open(file, flags as string, mode);
    if (writes(flags)) {
      writtenFiles.add(path.resolve(file));
      changes(file);
    }
    return recordingHandle(handle, path.resolve(file));
  };
  for (const name of ['mkdir', 'rm', 'rmdir', 'unlink'] as const) {
    const call = real[name] as (file: string, ...rest: unknown[]) => Promise<unknown>;
    wrapped[name] = async (file: string, ...rest: unknown[]) => {
      const done = await call(file, ...rest);
      changes(file);
      return done;
    };
  }
  wrapped.rename = async (from: string, to: string) => {
    await real.rename(from, to);
    events.push({ call: 'rename', from: path.resolve(from), to: path.resolve(to) });
  };
  wrapped.utimes = async (file: string, atime: Date, mtime: Date) => {
    await real.utimes(file, atime, mtime);
    events.push({ call: 'utimes', path: path.resolve(file) });
  };
  return { ...wrapped, default: wrapped } as unknown as Fs;
}

/** What `change` did, in order. */
async function recorded(change: () => Promise<unknown>): Promise<readonly Event[]> {
  events = [];
  writtenFiles.clear();
  await change();
  return events;
}

/**
 * Runs `change` and checks what it made durable before it answered: every file it renamed into
 * place was synced (after its time was set) before that rename, and every folder a rename put a
 * name in was synced after it. Gives how many files were renamed into place.
 */
export async function expectDurableInOrder(change: () => Promise<unknown>): Promise<number> {
  const seen = await recorded(change);
  const renamedFiles = seen.filter(
    (event): event is Extract<Event, { call: 'rename' }> =>
      event.call === 'rename' && writtenFiles.has(event.from),
  );
  for (const rename of renamedFiles) {
    const at = seen.indexOf(rename);
    const before = seen.slice(0, at);
    const synced = before.findLastIndex((event) => event.call === 'sync' && event.path === rename.from);
    expect(synced, `${rename.from} synced before its rename`).toBeGreaterThanOrEqual(0);
    const timed = before.findLastIndex((event) => event.call === 'utimes' && event.path === rename.from);
    expect(timed, `${rename.from} given its time before its sync`).toBeLessThan(synced);
    const folder = path.dirname(rename.to);
    const folderSynced = seen.slice(at + 1).some((event) => event.call === 'sync' && event.path === folder);
    expect(folderSynced, `${folder} synced after ${path.basename(rename.to)} went in`).toBe(true);
  }
  return renamedFiles.length;
}

/**
 * Runs `change` and checks that each entry it moved from one folder to another was made durable in
 * its new folder before its old one lost it: the first folder synced after the rename is the new
 * one, and the old one, where it is synced (it may go whole), after it, so that a power cut between
 * leaves the entry in one of the two. Gives how many such moves there were.
 */
export async function expectMovesDurableInOrder(change: () => Promise<unknown>): Promise<number> {
  const seen = await recorded(change);
  const moves = seen.filter(
    (event): event is Extract<Event, { call: 'rename' }> =>
      event.call === 'rename' && path.dirname(event.from) !== path.dirname(event.to),
  );
  for (const move of moves) {
    const after = seen.slice(seen.indexOf(move) + 1);
    const firstSync = after.find((event) => event.call === 'sync');
    expect(
      firstSync?.path,
      `the first folder synced after ${path.basename(move.to)} went in: its new one`,
    ).toBe(path.dirname(move.to));
  }
  return moves.length;
}

/**
 * Runs `change` and gives each folder it synced again with nothing named or unnamed in it since
 * its last sync (a sync that costs a flush and makes nothing more durable), once per such sync.
 */
export async function idleFolderSyncs(change: () => Promise<unknown>): Promise<string[]> {
  const seen = await recorded(change);
  const idle: string[] = [];
  const changedSinceSync = new Map<string, boolean>();
  const changed = (folder: string) => {
    if (changedSinceSync.has(folder)) changedSinceSync.set(folder, true);
  };
  for (const event of seen) {
    if (event.call === 'rename') {
      changed(path.dirname(event.from));
      changed(path.dirname(event.to));
    } else if (event.call === 'change') changed(event.folder);
    else if (event.call === 'sync' && !writtenFiles.has(event.path)) {
      if (changedSinceSync.get(event.path) === false) idle.push(event.path);
      changedSinceSync.set(event.path, false);
    }
  }
  return idle;
}
