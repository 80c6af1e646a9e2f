import { describe, expect, it } from 'vitest';
import type { TransferEntry, TransferItem } from '../manifest/transfer_entries';
import type { TransferManifest } from '../manifest/transfer_manifest';
import { keepNamesPlanner } from '../planner/plan_run_items';
import {
  type FakeBackendFaults,
  type FakeBackendOptions,
  FakeTransferBackend,
} from '../testing/fake_transfer_backend';
import { FakeTransferOperation } from '../testing/fake_transfer_operation';
import { MemoryFileTree } from '../testing/memory_file_tree';
import { entryStates, type TestItem, testManifest } from '../testing/test_manifests';
import type { TransferFileJob } from '../transfer_backend';
import { TransferEntryState, TransferPhase, TransferStopReason } from '../transfer_enums';
import { OperationRunControl, TransferDiskFullException, TransferItemOutcome } from '../transfer_exceptions';
import {
  type PrepareTransferItem,
  TransferExecutor,
  wholeFileBatchCount,
  wholeFileBytes,
} from './transfer_executor';

interface Setup {
  source: MemoryFileTree;
  destination?: MemoryFileTree;
  items: readonly TestItem[];
  faults?: FakeBackendFaults;
  operation?: FakeTransferOperation;
  backend?: typeof FakeTransferBackend;
  onManifest?: (manifest: TransferManifest) => void;
}

async function plan(manifest: TransferManifest, backend: FakeTransferBackend, op: FakeTransferOperation) {
  const planner = keepNamesPlanner(op, backend);
  for (const item of manifest.items) {
    if (!item.skipped) await planner.planItem(manifest, item, backend.source.size(item.sourcePath) ?? 0, 0);
  }
}

async function execute(setup: Setup, options: { prepare?: PrepareTransferItem; planned?: boolean } = {}) {
  const operation = setup.operation ?? new FakeTransferOperation();
  const destination = setup.destination ?? new MemoryFileTree();
  const backend = new (setup.backend ?? FakeTransferBackend)(setup.source, {
    destination,
    faults: setup.faults,
    flags: operation,
  });
  const manifest = testManifest(setup.items);
  setup.onManifest?.(manifest);
  if (options.planned !== false) await plan(manifest, backend, operation);
  const executor = new TransferExecutor(manifest, backend, new OperationRunControl(operation));
  const outcomes: TransferItemOutcome[] = [];
  let error: unknown = null;
  try {
    await executor.run(manifest.items, options.prepare ?? (async () => null), (item, outcome) => {
      outcomes[item.index] = outcome;
    });
  } catch (failure) {
    error = failure;
  }
  return { operation, backend, manifest, executor, outcomes, error, destination };
}

const tree = () =>
  MemoryFileTree.of({
    'docs/a.txt': 'alpha',
    'docs/sub/b.txt': 'bravo',
    'docs/empty/': '',
    'c.txt': 'charlie',
  });

describe('TransferExecutor', () => {
  it('copies folders before their content and finishes the manifest', async () => {
    const run = await execute({
      source: tree(),
      items: [{ source: 'docs', isDir: true }, { source: 'c.txt' }],
    });
    expect(run.destination.contents()).toEqual({
      'docs/a.txt': 'alpha',
      'docs/sub/b.txt': 'bravo',
      'c.txt': 'charlie',
    });
    expect(run.destination.isDir('docs/empty')).toBe(true);
    expect(run.outcomes).toEqual([TransferItemOutcome.completed, TransferItemOutcome.completed]);
    expect(run.manifest.phase).toBe(TransferPhase.finished);
    expect(run.manifest.doneBytes).toBe(run.manifest.totalBytes);
    expect(run.backend.callsOf('createDirectory').slice(0, 1)).toEqual(['docs']);
  });

  it('has at most four items in progress, and all of them when there are fewer', async () => {
    for (const count of [3, 10]) {
      const files: Record<string, string> = {};
      for (let i = 0; i < count; i++) files[`f${i}.bin`] = 'x'.repeat(12);
      const source = MemoryFileTree.of(files);
      const run = await execute({ source, items: Object.keys(files).map((path) => ({ source: path })) });
      expect(run.backend.maxActiveCopies).toBe(Math.min(count, 4));
      expect(run.outcomes.every((outcome) => outcome === TransferItemOutcome.completed)).toBe(true);
    }
  });

  it('fails an unplanned item with a state error raised after the others ran', async () => {
    const source = MemoryFileTree.of({ 'a.txt': 'a', 'b.txt': 'b', 'c.txt': 'c', 'd.txt': 'd' });
    const items = ['a.txt', 'b.txt', 'c.txt', 'd.txt'].map((path) => ({ source: path }));
    const operation = new FakeTransferOperation();
    const backend = new FakeTransferBackend(source, { destination: new MemoryFileTree(), flags: operation });
    const manifest = testManifest(items);
    const planner = keepNamesPlanner(operation, backend);
    for (const item of manifest.items.slice(0, 3)) await planner.planItem(manifest, item, 1, 0);
    const outcomes: TransferItemOutcome[] = [];
    const run = new TransferExecutor(manifest, backend, new OperationRunControl(operation)).run(
      manifest.items,
      async () => null,
      (item, outcome) => {
        outcomes[item.index] = outcome;
      },
    );
    await expect(run).rejects.toThrow('Item 3 was not planned');
    expect(outcomes).toEqual([
      TransferItemOutcome.completed,
      TransferItemOutcome.completed,
      TransferItemOutcome.completed,
      TransferItemOutcome.failed,
    ]);
    expect(manifest.phase).toBe(TransferPhase.finished);
  });

  it('fails everything below a folder that cannot be created and copies its siblings', async () => {
    const source = MemoryFileTree.of({ 'p/a/x.txt': 'x', 'p/a/deep/y.txt': 'y', 'p/b.txt': 'b' });
    const run = await execute({
      source,
      items: [{ source: 'p', isDir: true }],
      faults: { failCreateDirectory: ['p/a'] },
    });
    expect(entryStates(run.manifest.items[0])).toEqual([
      '. completed',
      'a failed destinationWriteFailed',
      'a/x.txt failed parentFolderFailed',
      'a/deep failed parentFolderFailed',
      'a/deep/y.txt failed parentFolderFailed',
      'b.txt completed',
    ]);
    expect(run.backend.callsOf('copy')).toEqual(['p/b.txt -> p/b.txt']);
    expect(run.outcomes).toEqual([TransferItemOutcome.failed]);
  });

  describe('moves by tree', () => {
    const moveItems: TestItem[] = [{ source: 'docs', isDir: true, removeSource: true }];

    it('remove the source tree once every destination size is checked', async () => {
      const source = tree();
      const run = await execute({ source, items: moveItems });
      expect(source.paths()).toEqual(['c.txt']);
      expect(run.manifest.items[0].sourceRemoved).toBe(true);
      expect(run.outcomes).toEqual([TransferItemOutcome.completed]);
    });

    it.each([
      ['once', 1, TransferItemOutcome.completed, ['c.txt']],
      [
        'twice',
        99,
        TransferItemOutcome.failed,
        ['c.txt', 'docs/', 'docs/a.txt', 'docs/empty/', 'docs/sub/', 'docs/sub/b.txt'],
      ],
    ])(
      'copy a file again when its destination changed %s before the check',
      async (_, times, outcome, left) => {
        let changes = times;
        const source = tree();
        const run = await execute({
          source,
          items: moveItems,
          faults: {
            reportedDestinationSize: (path, actual) => (path === 'docs/a.txt' && changes-- > 0 ? 1 : actual),
          },
        });
        expect(run.outcomes).toEqual([outcome]);
        expect(source.paths()).toEqual(left);
        expect(run.backend.callsOf('copy').filter((call) => call.startsWith('docs/a.txt'))).toHaveLength(2);
        if (outcome === TransferItemOutcome.failed) {
          expect(entryStates(run.manifest.items[0])).toContain('a.txt failed copyFailed dirty');
          expect(run.backend.callsOf('delete')).toEqual([]);
        }
      },
    );

    it('keep a source folder that gained a file after planning and end failed', async () => {
      const source = tree();
      const run = await execute({
        source,
        items: moveItems,
        faults: {
          beforeChunk: (job) => {
            if (job.sourcePath === 'docs/sub/b.txt') source.addFile('docs/sub/late.txt', 'late');
          },
        },
      });
      expect(run.outcomes).toEqual([TransferItemOutcome.failed]);
      expect(run.manifest.items[0].sourceRemovalFailed).toBe(true);
      expect(source.paths()).toEqual(['c.txt', 'docs/', 'docs/sub/', 'docs/sub/late.txt']);
    });
  });

  it('stops every worker when the destination fills up, leaving no partial file', async () => {
    const files: Record<string, number> = { 'big.bin': 40 };
    for (const folder of ['one', 'two']) for (let i = 0; i < 4; i++) files[`${folder}/${i}.bin`] = 8;
    const run = await execute({
      source: MemoryFileTree.of(files),
      items: [{ source: 'big.bin' }, { source: 'one', isDir: true }, { source: 'two', isDir: true }],
      faults: {
        beforeChunk: (job, offset) => {
          if (job.sourcePath === 'big.bin' && offset === 8) throw new TransferDiskFullException();
        },
      },
    });
    expect(run.manifest.phase).toBe(TransferPhase.stopped);
    expect(run.manifest.stopReason).toBe(TransferStopReason.diskFull);
    expect(entryStates(run.manifest.items[0])).toEqual(['. failed diskFull']);
    expect(run.outcomes).toEqual([
      TransferItemOutcome.failed,
      TransferItemOutcome.interrupted,
      TransferItemOutcome.interrupted,
    ]);
    expect(run.destination.isFile('big.bin')).toBe(false);
    expect(run.manifest.items[1].entries.some((entry) => entry.state === 'pending')).toBe(true);
  });

  it('stops for a failing destination at the third write failure of the run', async () => {
    const source = MemoryFileTree.of({ 'd/1.txt': '1', 'd/2.txt': '2', 'd/3.txt': '3', 'd/4.txt': '4' });
    const run = await execute({
      source,
      items: [{ source: 'd', isDir: true }],
      faults: { failEveryWrite: true },
    });
    expect(entryStates(run.manifest.items[0])).toEqual([
      '. completed',
      '1.txt failed destinationWriteFailed',
      '2.txt failed destinationWriteFailed',
      '3.txt failed destinationWriteFailed',
      '4.txt pending',
    ]);
    expect(run.manifest.stopReason).toBe(TransferStopReason.destinationFailing);
    expect(run.outcomes).toEqual([TransferItemOutcome.interrupted]);
  });

  it('puts an entry cancelled mid-chunk back to pending and removes its partial file', async () => {
    const operation = new FakeTransferOperation();
    const source = MemoryFileTree.of({ 'a.bin': 20, 'b.bin': 20 });
    const run = await execute({
      source,
      operation,
      items: [{ source: 'a.bin' }, { source: 'b.bin' }],
      faults: {
        beforeChunk: (job, offset) => {
          if (job.sourcePath === 'a.bin' && offset === 8) operation.cancelRequested = true;
        },
      },
    });
    expect(run.manifest.phase).toBe(TransferPhase.stopped);
    expect(run.manifest.stopReason).toBe(TransferStopReason.cancelled);
    expect(entryStates(run.manifest.items[0])).toEqual(['. pending']);
    expect(run.destination.isFile('a.bin')).toBe(false);
    expect(run.outcomes[0]).toBe(TransferItemOutcome.cancelled);
  });

  it('ends cancelled after a cancel during a copy even when every entry finished', async () => {
    const operation = new FakeTransferOperation();
    const run = await execute({
      source: MemoryFileTree.of({ 'a.txt': 'a' }),
      operation,
      items: [{ source: 'a.txt' }],
      faults: {
        beforeChunk: () => {
          operation.cancelRequested = true;
        },
      },
    });
    expect(entryStates(run.manifest.items[0])).toEqual(['. completed']);
    expect(run.manifest.stopReason).toBe(TransferStopReason.cancelled);
  });

  it('finishes a run stopped for a lock when nothing is left to do, and stops it otherwise', async () => {
    for (const [files, phase] of [
      [['a.txt'], TransferPhase.finished],
      [['a.txt', 'b.txt', 'c.txt', 'd.txt', 'e.txt'], TransferPhase.stopped],
    ] as const) {
      const operation = new FakeTransferOperation();
      const source = MemoryFileTree.of(Object.fromEntries(files.map((path) => [path, 'data'])));
      const run = await execute({
        source,
        operation,
        items: files.map((path) => ({ source: path })),
        faults: {
          beforeChunk: () => {
            operation.stopReason = TransferStopReason.lock;
          },
        },
      });
      expect(run.manifest.phase).toBe(phase);
      expect(run.destination.paths()).toEqual(
        ['a.txt', 'b.txt', 'c.txt', 'd.txt'].slice(0, Math.min(4, files.length)),
      );
    }
  });

  it('lets a lock wait until its writers have stopped', async () => {
    const operation = new FakeTransferOperation();
    const source = MemoryFileTree.of({ 'a.bin': 40, 'b.bin': 40 });
    const backend = new FakeTransferBackend(source, { destination: new MemoryFileTree(), flags: operation });
    const manifest = testManifest([{ source: 'a.bin' }, { source: 'b.bin' }]);
    await plan(manifest, backend, operation);
    const executor = new TransferExecutor(manifest, backend, new OperationRunControl(operation));
    let writingAtLock = false;
    let lockSettled = false;
    let runEnded = false;
    backend.faults = {
      beforeChunk: (_job, offset) => {
        if (offset !== 8 || operation.forceStopped) return;
        operation.forceStopped = true;
        writingAtLock = executor.isWriting;
        void executor.whenWritersStopped().then(() => {
          lockSettled = true;
          expect(backend.activeCopies).toBe(0);
        });
      },
    };
    const run = executor
      .run(
        manifest.items,
        async () => null,
        () => {},
      )
      .then(() => {
        runEnded = true;
      });
    await run;
    expect(writingAtLock).toBe(true);
    expect(lockSettled).toBe(true);
    expect(runEnded).toBe(true);
    expect(executor.isWriting).toBe(false);
    expect(manifest.stopReason).toBe(TransferStopReason.lock);
    expect(manifest.items.flatMap(entryStates)).toEqual(['. pending', '. pending']);
  });

  describe('a file left dirty by an earlier attempt', () => {
    async function dirtyRun(sourceHasIt: boolean, destinationBytes: string | null) {
      const source = MemoryFileTree.of(sourceHasIt ? { 'a.txt': 'fresh' } : {});
      const destination = new MemoryFileTree();
      if (destinationBytes !== null) destination.addFile('a.txt', destinationBytes);
      const operation = new FakeTransferOperation();
      const backend = new FakeTransferBackend(source, { destination, flags: operation });
      const manifest = testManifest([{ source: 'a.txt' }]);
      await keepNamesPlanner(operation, backend).planItem(manifest, manifest.items[0], 5, 0);
      const entry = manifest.items[0].entries[0];
      entry.destinationDirty = true;
      await new TransferExecutor(manifest, backend, new OperationRunControl(operation)).run(
        manifest.items,
        async () => null,
        () => {},
      );
      return { manifest, destination, backend, item: manifest.items[0] as TransferItem };
    }

    it.each([
      ['has the planned size', 'whole', '. completed'],
      ['is short', 'who', '. failed sourceMissing'],
      ['is missing', null, '. failed sourceMissing'],
    ])('completes or fails when the source vanished and the destination %s', async (_, bytes, state) => {
      const run = await dirtyRun(false, bytes);
      expect(entryStates(run.item)).toEqual([state]);
      expect(run.backend.callsOf('copy')).toEqual([]);
    });

    it('is replaced by a new copy, never deleted before it', async () => {
      const run = await dirtyRun(true, 'stale');
      expect(entryStates(run.item)).toEqual(['. completed']);
      expect(run.destination.text('a.txt')).toBe('fresh');
      expect(run.backend.callsOf('deleteDestination')).toEqual([]);
    });
  });

  it('keeps the old file when an overwrite fails', async () => {
    const destination = MemoryFileTree.of({ 'a.txt': 'old content' });
    const run = await execute({
      source: MemoryFileTree.of({ 'a.txt': 'new content that does not fit' }),
      destination,
      items: [{ source: 'a.txt' }],
      faults: { diskFullAfterBytes: 10 },
    });
    expect(destination.text('a.txt')).toBe('old content');
    expect(entryStates(run.manifest.items[0])).toEqual(['. failed diskFull']);
    expect(run.executor.stopReason).toBe(TransferStopReason.diskFull);
    expect(run.backend.callsOf('deleteDestination')).toEqual([]);
  });
});

/** A backend with the one-step road: it writes new files into the destination tree, step by step. */
class WholeFileBackend extends FakeTransferBackend {
  static failStep: number | null = null;
  static onStep: ((jobs: readonly TransferFileJob[]) => void) | null = null;
  readonly steps: string[][] = [];

  constructor(source: MemoryFileTree, options: FakeBackendOptions) {
    // Chunks of a size that copies the large file in a few turns.
    super(source, { ...options, chunkSize: 16 * 1024 });
  }

  async copyWholeFiles(jobs: readonly TransferFileJob[]): Promise<readonly (number | null)[]> {
    const step = this.steps.push(jobs.map((job) => job.destPath)) - 1;
    WholeFileBackend.onStep?.(jobs);
    if (step === WholeFileBackend.failStep) throw new Error('the store failed');
    return jobs.map((job) => {
      const content = this.source.read(job.sourcePath);
      if (content === null || this.destination.isFile(job.destPath)) return null;
      this.destination.addFile(job.destPath, content, job.modifiedSecs);
      return content.length;
    });
  }
}

describe('TransferExecutor with a one-step road for small files', () => {
  const count = wholeFileBatchCount * 2 + 10;
  const source = () => {
    const files = new MemoryFileTree();
    for (let i = 0; i < count; i++)
      files.addFile(`tiny/f${String(i).padStart(4, '0')}.txt`, `file ${i}`, 1000 + i);
    files.addFile('tiny/large.bin', wholeFileBytes + 1, 7);
    return files;
  };

  it.each([
    { name: 'every step lands', failStep: null, taken: null },
    { name: 'the second step fails', failStep: 1, taken: null },
    { name: 'a file is already at its destination', failStep: null, taken: 'tiny/f0003.txt' },
  ])('copies every file once, each counted done only after its step: $name', async ({ failStep, taken }) => {
    WholeFileBackend.failStep = failStep;
    const destination = new MemoryFileTree();
    if (taken) destination.addFile(taken, 'old');
    let item: TransferItem | null = null;
    // At each step's start: every entry before it is done, and its own are running, not done.
    const orderly: boolean[] = [];
    WholeFileBackend.onStep = (jobs) => {
      const entries = item?.entries ?? [];
      const own = new Set(jobs.map((job) => job.destPath));
      const isOwn = (entry: TransferEntry) => item !== null && own.has(item.destinationPathOf(entry));
      const first = entries.findIndex(isOwn);
      orderly.push(
        first > 0 &&
          entries.slice(0, first).every((entry) => entry.state === TransferEntryState.completed) &&
          entries.filter(isOwn).every((entry) => entry.state === TransferEntryState.running),
      );
    };
    const run = await execute({
      source: source(),
      destination,
      items: [{ source: 'tiny', isDir: true }],
      backend: WholeFileBackend,
      onManifest: (manifest) => {
        item = manifest.items[0];
      },
    });
    const steps = (run.backend as WholeFileBackend).steps;
    expect(run.error).toBeNull();
    expect(run.outcomes).toEqual([TransferItemOutcome.completed]);
    expect(run.manifest.items[0].entries.every((entry) => entry.state === TransferEntryState.completed)).toBe(
      true,
    );
    expect(run.manifest.items[0].entries.every((entry) => entry.attempts === 1)).toBe(true);
    const copied = source();
    for (const path of copied.paths().filter((each) => copied.isFile(each))) {
      expect(run.destination.read(path)).toEqual(copied.read(path));
      expect(run.destination.node(path)?.modifiedSecs).toBe(copied.node(path)?.modifiedSecs);
    }
    expect(steps.map((step) => step.length)).toEqual([wholeFileBatchCount, wholeFileBatchCount, 10]);
    expect(orderly).toEqual([true, true, true]);
    // The single road takes the large file, the files of a failed step and a file a step left.
    const single = [
      'tiny/large.bin',
      ...(failStep === null ? [] : steps[failStep]),
      ...(taken ? [taken] : []),
    ];
    expect(
      run.backend
        .callsOf('copy')
        .map((call) => call.split(' -> ')[1])
        .sort(),
    ).toEqual(single.sort());
  });
});

/** A source with a one-step removal that refuses `refused` (left for the single road). */
class ManyDeleteBackend extends FakeTransferBackend {
  static refused = '';
  readonly deleteSteps: string[][] = [];

  async deleteFiles(paths: readonly string[]): Promise<readonly boolean[] | null> {
    this.deleteSteps.push([...paths]);
    return paths.map((path) => {
      if (path === ManyDeleteBackend.refused) return false;
      this.source.remove(path);
      return true;
    });
  }
}

describe('TransferExecutor removing a moved tree', () => {
  it('removes the source files many at a time, and one by one only what a step left', async () => {
    const files = new MemoryFileTree();
    const count = wholeFileBatchCount + 5;
    for (let i = 0; i < count; i++) files.addFile(`tiny/f${String(i).padStart(4, '0')}.txt`, `file ${i}`);
    ManyDeleteBackend.refused = 'tiny/f0002.txt';
    const run = await execute({
      source: files,
      items: [{ source: 'tiny', isDir: true, removeSource: true }],
      backend: ManyDeleteBackend,
    });
    expect(run.outcomes).toEqual([TransferItemOutcome.completed]);
    expect(run.manifest.items[0].sourceRemoved).toBe(true);
    expect(files.paths()).toEqual([]);
    const steps = (run.backend as ManyDeleteBackend).deleteSteps;
    expect(steps.map((step) => step.length)).toEqual([wholeFileBatchCount, 5]);
    expect(run.backend.callsOf('delete').filter((call) => call.includes('.txt'))).toEqual(['tiny/f0002.txt']);
  });
});
