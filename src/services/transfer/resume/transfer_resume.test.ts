import { describe, expect, it } from 'vitest';
import {
  markCompleted,
  markFailed,
  markRunning,
  TransferEndpoint,
  TransferEntry,
  TransferItem,
} from '../manifest/transfer_entries';
import { TransferManifest } from '../manifest/transfer_manifest';
import { FakeTransferBackend } from '../testing/fake_transfer_backend';
import { MemoryFileTree } from '../testing/memory_file_tree';
import {
  FileOperationStatus,
  TransferEntryKind,
  TransferEntryState,
  TransferFailureReason,
  TransferPhase,
  TransferStopReason,
  TransferStrategy,
} from '../transfer_enums';
import { TransferAbortedException } from '../transfer_exceptions';
import type { ResumeBackend } from './resume_backend';
import {
  canResume,
  markProcessEnded,
  type ResumeCandidate,
  resetForResume,
  resumeRequest,
  TransferResumePreparer,
} from './transfer_resume';

const vaultA = new TransferEndpoint({ uri: 'vault://a', displayName: 'A', isVault: true });
const vaultB = new TransferEndpoint({ uri: 'vault://b', displayName: 'B', isVault: true });

type EntryState = 'pending' | 'running' | 'completed' | 'failed';
interface EntrySpec {
  path: string;
  dir?: boolean;
  size?: number;
  mtime?: number;
  state?: EntryState;
  reason?: TransferFailureReason;
  dirty?: boolean;
}

/** One item "src/docs" -> "dst/docs" with the given entries, driven into their states. */
function job(
  specs: EntrySpec[],
  options: { isDelete?: boolean; strategy?: TransferStrategy; removeSource?: boolean } = {},
) {
  const item = new TransferItem(0, 'src/docs', options.isDelete ? 'src/docs' : 'dst/docs', true, {
    strategy: options.strategy,
    removeSource: options.removeSource,
  });
  const m = new TransferManifest({
    id: 'c'.repeat(32),
    source: vaultA,
    destination: options.isDelete ? vaultA : vaultB,
    destinationDir: 'dst',
    isMove: options.removeSource ?? false,
    isDelete: options.isDelete,
    items: [item],
  });
  const entries = specs.map(
    (s) =>
      new TransferEntry(s.dir ? TransferEntryKind.directory : TransferEntryKind.file, s.path, {
        sizeBytes: s.size ?? 0,
        modifiedSecs: s.mtime ?? 0,
      }),
  );
  m.setPlannedEntries(item, entries);
  specs.forEach((s, i) => {
    const entry = entries[i];
    if (s.state === undefined || s.state === 'pending') return;
    m.updateEntry(item, entry, markRunning());
    if (s.state === 'completed') m.updateEntry(item, entry, markCompleted());
    if (s.state === 'failed') {
      m.updateEntry(
        item,
        entry,
        markFailed(s.reason ?? TransferFailureReason.copyFailed, { destinationDirty: s.dirty }),
      );
    }
  });
  m.setPhase(TransferPhase.running);
  m.clearDirty();
  return { m, item, entries };
}

const view = (entry: TransferEntry) => ({
  state: entry.state,
  dirty: entry.destinationDirty,
  reason: entry.failureReason,
});

/**
 * The fake transfer backend as a run's backend: with the direct file backend's stat calls (local)
 * or without them (vault); every call logged, and `exists` failing on demand.
 */
function resumeBackend(local: boolean) {
  const source = new MemoryFileTree();
  const destination = new MemoryFileTree();
  const fake = new FakeTransferBackend(source, { destination });
  const calls: string[] = [];
  let existsFails = false;
  const logged =
    <A extends [string, ...unknown[]], R>(name: string, call: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      calls.push(`${name} ${args[0]}`);
      return call(...args);
    };
  const backend: ResumeBackend = {
    destinationSize: logged('destinationSize', (path: string) => fake.destinationSize(path)),
    exists: logged('exists', async (path: string, isDirectory: boolean) => {
      if (existsFails) throw new Error('exists failed');
      return fake.exists(path, isDirectory);
    }),
    deleteDestination: logged('deleteDestination', (path: string) => fake.deleteDestination(path)),
    ...(local
      ? {
          statSource: logged('statSource', (path: string) => fake.statSource(path)),
          statDestination: logged('statDestination', (path: string) => fake.statDestination(path)),
        }
      : {}),
  };
  return {
    source,
    destination,
    fake,
    backend,
    calls,
    failExists: () => {
      existsFails = true;
    },
  };
}

type Backend = ReturnType<typeof resumeBackend>;

function preparer(backend: ResumeBackend, recheckCompleted: boolean, shouldStop = () => false) {
  const relisted: number[] = [];
  return {
    relisted,
    preparer: new TransferResumePreparer({
      backend,
      planner: {
        replanFailedDirectories: async (_m, item) => {
          relisted.push(item.index);
          return 0;
        },
      },
      shouldStop,
      recheckCompleted,
    }),
  };
}

describe('markProcessEnded', () => {
  it.each([
    ['a file of a copy', false, false, { state: TransferEntryState.pending, dirty: true, reason: null }],
    ['a folder of a copy', false, true, { state: TransferEntryState.pending, dirty: false, reason: null }],
    ['a file of a delete', true, false, { state: TransferEntryState.pending, dirty: false, reason: null }],
  ])('brings back %s that was running as pending', (_, isDelete, dir, expected) => {
    const { m, entries } = job([{ path: 'x', dir, size: 3, state: 'running' }], { isDelete });
    markProcessEnded(m);
    expect(view(entries[0])).toEqual(expected);
    expect([m.phase, m.stopReason]).toEqual([TransferPhase.stopped, TransferStopReason.processEnded]);
  });

  it('keeps a phase that had already stopped or finished', () => {
    const { m } = job([{ path: 'x', size: 1 }]);
    m.setPhase(TransferPhase.stopped, TransferStopReason.diskFull);
    markProcessEnded(m);
    expect(m.stopReason).toBe(TransferStopReason.diskFull);
  });
});

describe('resetForResume', () => {
  it('resets running and failed entries and the completed folders of a tree move, but not an unlistable folder', () => {
    const { m, item, entries } = job(
      [
        { path: '', dir: true, state: 'completed' },
        { path: 'gone', dir: true, state: 'failed', reason: TransferFailureReason.unreadableSource },
        { path: 'a', size: 1, state: 'failed', dirty: true },
        { path: 'b', size: 1, state: 'failed', dirty: false },
        { path: 'c', size: 1, state: 'running' },
        { path: 'd', size: 1, state: 'completed' },
      ],
      { removeSource: true },
    );
    m.markSourceRemovalFailed(item);
    m.clearDirty();
    resetForResume(m);
    expect(entries.map(view)).toEqual([
      { state: TransferEntryState.pending, dirty: false, reason: null },
      { state: TransferEntryState.failed, dirty: false, reason: TransferFailureReason.unreadableSource },
      { state: TransferEntryState.pending, dirty: true, reason: null },
      { state: TransferEntryState.pending, dirty: false, reason: null },
      { state: TransferEntryState.pending, dirty: true, reason: null },
      { state: TransferEntryState.completed, dirty: false, reason: null },
    ]);
    expect([item.sourceRemovalFailed, m.phase, m.stopReason]).toEqual([false, TransferPhase.planned, null]);
    expect(m.takeDelta().map((record) => record[0])).toEqual(['e', 'e', 'e', 'e', 'i', 's']);
  });

  it.each([
    ['an atomic item', { strategy: TransferStrategy.atomic }],
    ['a delete', { isDelete: true }],
  ])('leaves the completed folders of %s completed', (_, options) => {
    const { m, entries } = job([{ path: '', dir: true, state: 'completed' }], options);
    resetForResume(m);
    expect(entries[0].state).toBe(TransferEntryState.completed);
  });
});

interface PrepareCase {
  name: string;
  local: boolean;
  recheck: boolean;
  entry: EntrySpec;
  setup: (backend: Backend) => void;
  expected: ReturnType<typeof view>;
  /** The destination file is still there afterwards. */
  destinationKept: boolean;
}

const src = 'src/docs/f';
const dst = 'dst/docs/f';
const planned = { sizeBytes: 10, modifiedSecs: 1_000 };
const pending = (dirty = false) => ({ state: TransferEntryState.pending, dirty, reason: null });
const completed = { state: TransferEntryState.completed, dirty: false, reason: null };

const prepareCases: PrepareCase[] = [
  {
    name: 'a completed file whose destination has another size is copied again, the stale file deleted',
    local: false,
    recheck: true,
    entry: { path: 'f', size: 10, state: 'completed' },
    setup: (b) => {
      b.source.addFile(src, planned.sizeBytes, planned.modifiedSecs);
      b.destination.addFile(dst, 7, 1_000);
    },
    expected: pending(false),
    destinationKept: false,
  },
  {
    name: 'a completed file whose destination is gone is copied again',
    local: false,
    recheck: true,
    entry: { path: 'f', size: 10, state: 'completed' },
    setup: (b) => b.source.addFile(src, planned.sizeBytes, planned.modifiedSecs),
    expected: pending(false),
    destinationKept: false,
  },
  {
    name: 'without re-checking a completed file is not looked at',
    local: true,
    recheck: false,
    entry: { path: 'f', size: 10, mtime: 1_000, state: 'completed' },
    setup: (b) => b.destination.addFile(dst, 3, 5),
    expected: completed,
    destinationKept: true,
  },
  {
    name: 'a local destination 2 s off the recorded time stays completed',
    local: true,
    recheck: true,
    entry: { path: 'f', size: 10, mtime: 1_000, state: 'completed' },
    setup: (b) => {
      b.source.addFile(src, planned.sizeBytes, planned.modifiedSecs);
      b.destination.addFile(dst, 10, 998);
    },
    expected: completed,
    destinationKept: true,
  },
  {
    name: 'a local destination 3 s off the recorded time is copied again',
    local: true,
    recheck: true,
    entry: { path: 'f', size: 10, mtime: 1_000, state: 'completed' },
    setup: (b) => {
      b.source.addFile(src, planned.sizeBytes, planned.modifiedSecs);
      b.destination.addFile(dst, 10, 1_003);
    },
    expected: pending(false),
    destinationKept: false,
  },
  {
    name: 'a vault destination is compared by size only',
    local: false,
    recheck: true,
    entry: { path: 'f', size: 10, mtime: 1_000, state: 'completed' },
    setup: (b) => b.destination.addFile(dst, 10, 1_500),
    expected: completed,
    destinationKept: true,
  },
  {
    name: 'a pending local file whose source grew fails with sourceChanged, keeping its dirty flag',
    local: true,
    recheck: true,
    entry: { path: 'f', size: 10, mtime: 1_000, state: 'running' },
    setup: (b) => {
      b.source.addFile(src, 12, 1_000);
      b.destination.addFile(dst, 4, 1_000);
    },
    expected: { state: TransferEntryState.failed, dirty: true, reason: TransferFailureReason.sourceChanged },
    destinationKept: true,
  },
  {
    name: 'a dirty destination is deleted before the retry',
    local: false,
    recheck: false,
    entry: { path: 'f', size: 10, state: 'failed', dirty: true },
    setup: (b) => {
      b.source.addFile(src, planned.sizeBytes, planned.modifiedSecs);
      b.destination.addFile(dst, 4, 0);
    },
    expected: pending(false),
    destinationKept: false,
  },
  {
    name: 'a dirty destination that cannot be deleted stays dirty',
    local: false,
    recheck: false,
    entry: { path: 'f', size: 10, state: 'running' },
    setup: (b) => {
      b.source.addFile(src, planned.sizeBytes, planned.modifiedSecs);
      b.destination.addFile(dst, 4, 0);
      b.fake.faults = { undeletableDestinations: [dst] };
    },
    expected: pending(true),
    destinationKept: true,
  },
  {
    name: 'a dirty destination is left when the source cannot be looked at',
    local: false,
    recheck: false,
    entry: { path: 'f', size: 10, state: 'running' },
    setup: (b) => {
      b.destination.addFile(dst, 4, 0);
      b.failExists();
    },
    expected: pending(true),
    destinationKept: true,
  },
  {
    name: 'a dirty file whose source vanished completes when the destination is whole',
    local: false,
    recheck: false,
    entry: { path: 'f', size: 10, state: 'running' },
    setup: (b) => b.destination.addFile(dst, 10, 0),
    expected: completed,
    destinationKept: true,
  },
  {
    name: 'a dirty file whose source vanished fails with sourceMissing when the destination is partial',
    local: false,
    recheck: false,
    entry: { path: 'f', size: 10, state: 'running' },
    setup: (b) => b.destination.addFile(dst, 9, 0),
    expected: { state: TransferEntryState.failed, dirty: false, reason: TransferFailureReason.sourceMissing },
    destinationKept: true,
  },
];

describe('TransferResumePreparer', () => {
  it.each(prepareCases.map((c) => [c.name, c] as const))('%s', async (_, c) => {
    const { m, entries } = job([{ path: '', dir: true, state: 'completed' }, c.entry]);
    markProcessEnded(m);
    const b = resumeBackend(c.local);
    c.setup(b);
    const { preparer: p, relisted } = preparer(b.backend, c.recheck);
    await p.prepare(m);
    expect(view(entries[1])).toEqual(c.expected);
    expect(b.destination.isFile(dst)).toBe(c.destinationKept);
    expect([relisted, m.phase]).toEqual([[0], TransferPhase.planned]);
  });

  it('copies a changed source on the next resume with its new size, carried by a "p" record', async () => {
    const { m, entries } = job([{ path: 'f', size: 10, mtime: 1_000, state: 'running' }]);
    const b = resumeBackend(true);
    b.source.addFile(src, 12, 1_010);
    await preparer(b.backend, false).preparer.prepare(m);
    expect(entries[0].failureReason).toBe(TransferFailureReason.sourceChanged);
    m.clearDirty();
    await preparer(b.backend, false).preparer.prepare(m);
    expect(entries[0]).toMatchObject({
      state: TransferEntryState.pending,
      sizeBytes: 12,
      modifiedSecs: 1_010,
    });
    expect(m.totalBytes).toBe(12);
    const records = m.takeDelta();
    expect(records[0]).toEqual(['p', 0, [['f', null, 0, 12, 1_010, 0, 0, -1, 1, 0]]]);
  });

  it('passes over the files of atomic items and items whose source was removed', async () => {
    const atomic = job([{ path: '', size: 10, state: 'completed' }], { strategy: TransferStrategy.atomic });
    const b = resumeBackend(true);
    await preparer(b.backend, true).preparer.prepare(atomic.m);
    const moved = job([{ path: 'f', size: 10, state: 'completed' }], { removeSource: true });
    moved.m.markSourceRemoved(moved.item);
    await preparer(b.backend, true).preparer.prepare(moved.m);
    expect(b.calls).toEqual([]);
    expect([atomic.entries[0].state, moved.entries[0].state]).toEqual([
      TransferEntryState.completed,
      TransferEntryState.completed,
    ]);
  });

  it('stops with TransferAbortedException when the stop test answers true', async () => {
    const { m } = job([{ path: 'f', size: 10 }]);
    const p = preparer(resumeBackend(false).backend, true, () => true).preparer;
    await expect(p.prepare(m)).rejects.toBeInstanceOf(TransferAbortedException);
  });

  it('re-checks every completed file against a retargeted destination, which holds none of them', async () => {
    const { m, entries } = job([
      { path: 'f', size: 10, state: 'completed' },
      { path: 'g', size: 5, state: 'completed' },
      { path: 'h', size: 1 },
    ]);
    m.setPhase(TransferPhase.stopped, TransferStopReason.lock);
    const operation = candidate(m, { restoredFromJournal: false });
    const decision = resumeRequest(
      operation,
      true,
      { uri: '/storage/new', displayName: 'New' },
      source,
      true,
    );
    expect(decision).toEqual({
      refused: false,
      recheckCompleted: true,
      retarget: new TransferEndpoint({ uri: '/storage/new', displayName: 'New', isVault: false }),
    });
    const b = resumeBackend(false);
    b.source.addFile(src, planned.sizeBytes, planned.modifiedSecs);
    await preparer(b.backend, true).preparer.prepare(m);
    expect(entries.map(view)).toEqual([pending(false), pending(false), pending(false)]);
  });
});

const source = { uri: 'vault://a', displayName: 'A' };
const destination = { uri: 'vault://b', displayName: 'B' };

function candidate(
  manifest: TransferManifest | null,
  overrides: Partial<ResumeCandidate> = {},
): ResumeCandidate {
  return {
    manifest,
    status: FileOperationStatus.interrupted,
    isDelete: manifest?.isDelete ?? false,
    isImport: false,
    isArchiveCreate: false,
    isArchiveExtract: false,
    sourceUri: 'vault://a',
    destUri: manifest?.isDelete ? 'vault://a' : 'vault://b',
    restoredFromJournal: true,
    isAwaitingCompletion: false,
    ...overrides,
  };
}

describe('canResume and resumeRequest', () => {
  const unfinished = () => job([{ path: 'f', size: 1 }]).m;

  it.each([
    [FileOperationStatus.interrupted, true],
    [FileOperationStatus.diskFull, true],
    [FileOperationStatus.failed, true],
    [FileOperationStatus.completedWithErrors, true],
    [FileOperationStatus.cancelled, false],
    [FileOperationStatus.completed, false],
    [FileOperationStatus.running, false],
    [FileOperationStatus.pending, false],
  ])('a job %s can be resumed: %s', (status, expected) => {
    expect(canResume(candidate(unfinished(), { status }))).toBe(expected);
  });

  it('refuses imports, archive jobs, jobs without a manifest and jobs with nothing left', () => {
    const done = job([{ path: 'f', size: 1, state: 'completed' }]).m;
    expect([
      canResume(candidate(unfinished(), { isImport: true })),
      canResume(candidate(unfinished(), { isArchiveExtract: true })),
      canResume(candidate(null)),
      canResume(candidate(done)),
      canResume(candidate(job([{ path: 'f', size: 1 }], { isDelete: true }).m)),
    ]).toEqual([false, false, false, false, true]);
  });

  it.each<[string, Partial<ResumeCandidate>, boolean, typeof destination, boolean]>([
    ['a cancelled job', { status: FileOperationStatus.cancelled }, true, destination, false],
    ['a job not in the list', {}, false, destination, false],
    ['a job whose last run still completes', { isAwaitingCompletion: true }, true, destination, false],
    ['a job from another source', { sourceUri: 'vault://z' }, true, destination, false],
    ['a job for another destination', {}, true, { uri: 'vault://z', displayName: 'Z' }, false],
  ])('refuses %s', (_, overrides, listed, dest, retarget) => {
    expect(resumeRequest(candidate(unfinished(), overrides), listed, dest, source, retarget)).toEqual({
      refused: true,
    });
  });

  it('refuses to retarget a delete', () => {
    const del = job([{ path: 'f', size: 1 }], { isDelete: true }).m;
    expect(resumeRequest(candidate(del), true, destination, source, true)).toEqual({ refused: true });
  });

  it.each<[string, boolean, TransferStopReason, boolean]>([
    ['restored at start', true, TransferStopReason.lock, true],
    ['stopped by a lock in this run', false, TransferStopReason.lock, false],
    ['stopped by a full disk in this run', false, TransferStopReason.diskFull, false],
    ['stopped because the process ended', false, TransferStopReason.processEnded, true],
  ])('re-checks completed files of a job %s: %s', (_, restoredFromJournal, reason, expected) => {
    const m = unfinished();
    m.setPhase(TransferPhase.stopped, reason);
    expect(resumeRequest(candidate(m, { restoredFromJournal }), true, destination, source, false)).toEqual({
      refused: false,
      recheckCompleted: expected,
      retarget: null,
    });
  });
});
