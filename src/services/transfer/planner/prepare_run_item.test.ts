import { describe, expect, it } from 'vitest';
import { ContainerFormat } from '../../../models/containers/container_format';
import { TransferEntry } from '../manifest/transfer_entries';
import { FakeLocalIo } from '../testing/fake_local_io';
import { FakeTransferBackend } from '../testing/fake_transfer_backend';
import { FakeTransferFileIo, testContainer } from '../testing/fake_transfer_file_io';
import { FakeTransferOperation } from '../testing/fake_transfer_operation';
import { entryStates, type TestItem, testManifest } from '../testing/test_manifests';
import { TransferEntryKind, TransferStopReason, TransferStrategy } from '../transfer_enums';
import { TransferItemOutcome } from '../transfer_exceptions';
import { vaultNamePlanner } from './plan_run_items';
import { prepareRunItem } from './prepare_run_item';

const vault = testContainer({ volId: 4, format: ContainerFormat.cryptomator });
const tree = testContainer({ volId: -3, uri: 'content://tree/docs' });
const deviceA = testContainer({ volId: -1, uri: '/storage/a' });
const deviceB = testContainer({ volId: -100, uri: '/storage/b' });

interface Setup {
  item: TestItem & { sizeBytes?: number };
  source?: typeof vault;
  destination?: typeof vault;
  deviceToDevice?: boolean;
  overwriteFirst?: [number, boolean][];
  safMoveFirst?: number[];
  plan?: boolean;
}

interface Arrange {
  fileIo: FakeTransferFileIo;
  localIo: FakeLocalIo;
  operation: FakeTransferOperation;
}

async function prepare(setup: Setup, arrange: (io: Arrange) => void) {
  const fileIo = new FakeTransferFileIo();
  const localIo = new FakeLocalIo();
  const source = setup.source ?? vault;
  const destination = setup.destination ?? source;
  const operation = new FakeTransferOperation({
    isMove: setup.item.removeSource,
    items: [
      { path: setup.item.source, isDir: setup.item.isDir ?? false, sizeBytes: setup.item.sizeBytes ?? 0 },
    ],
  });
  arrange({ fileIo, localIo, operation });
  const manifest = testManifest([setup.item]);
  const item = manifest.items[0];
  if (item.strategy === TransferStrategy.atomic) {
    manifest.setPlannedEntries(item, [
      new TransferEntry(item.isDir ? TransferEntryKind.directory : TransferEntryKind.file, ''),
    ]);
  }
  const backend = new FakeTransferBackend(fileIo.tree(source));
  const planner = vaultNamePlanner(fileIo, operation, destination, backend);
  if (setup.plan) await planner.planItem(manifest, item, setup.item.sizeBytes ?? 0, 0);
  const hook = prepareRunItem({
    fileIo,
    localIo,
    operation,
    source,
    destination,
    manifest,
    planner,
    deviceToDevice: setup.deviceToDevice ?? false,
    overwriteFirst: new Map(setup.overwriteFirst ?? []),
    safMoveFirst: new Set(setup.safMoveFirst ?? []),
  });
  const outcome = await hook(item);
  return { outcome, item, manifest, operation, fileIo, localIo };
}

describe('prepareRunItem', () => {
  const atomic: TestItem = {
    source: 'a.txt',
    destination: 'sub/a.txt',
    removeSource: true,
    strategy: TransferStrategy.atomic,
  };

  it('moves an item inside one container by one rename', async () => {
    const run = await prepare({ item: atomic }, ({ fileIo }) => {
      fileIo.tree(vault).addFile('a.txt', 'A');
      fileIo.tree(vault).addDir('sub');
    });
    expect(run.outcome).toBe(TransferItemOutcome.completed);
    expect(entryStates(run.item)).toEqual(['. completed']);
    expect(run.fileIo.tree(vault).contents()).toEqual({ 'sub/a.txt': 'A' });
    expect(run.operation.statusText).toBe('Moving a.txt…');
  });

  it('fails an atomic item whose rename fails with moveFailed', async () => {
    const run = await prepare({ item: atomic }, () => {});
    expect(run.outcome).toBe(TransferItemOutcome.failed);
    expect(entryStates(run.item)).toEqual(['. failed moveFailed']);
  });

  describe('an overwrite by a move inside one container', () => {
    it('puts the moved file in place of the old one without deleting the old one first', async () => {
      const run = await prepare({ item: atomic, overwriteFirst: [[0, false]] }, ({ fileIo }) => {
        fileIo.tree(vault).addFile('a.txt', 'new');
        fileIo.tree(vault).addFile('sub/a.txt', 'old');
      });
      expect(run.outcome).toBe(TransferItemOutcome.completed);
      expect(run.fileIo.tree(vault).contents()).toEqual({ 'sub/a.txt': 'new' });
      expect(run.fileIo.callsOf('deleteFile')).toEqual([]);
      expect(run.fileIo.callsOf('renameReplacing')).toEqual(['a.txt -> sub/a.txt']);
    });

    it('keeps the old file when the rename fails', async () => {
      const run = await prepare({ item: atomic, overwriteFirst: [[0, false]] }, ({ fileIo }) => {
        fileIo.tree(vault).addFile('sub/a.txt', 'old');
      });
      expect(run.outcome).toBe(TransferItemOutcome.failed);
      expect(run.fileIo.tree(vault).contents()).toEqual({ 'sub/a.txt': 'old' });
    });

    it('deletes an existing folder first, with everything in it', async () => {
      const run = await prepare(
        { item: { ...atomic, isDir: false }, overwriteFirst: [[0, true]] },
        ({ fileIo }) => {
          fileIo.tree(vault).addFile('a.txt', 'new');
          fileIo.tree(vault).addFile('sub/a.txt/inner/x.txt', 'x');
        },
      );
      expect(run.outcome).toBe(TransferItemOutcome.completed);
      expect(run.fileIo.tree(vault).contents()).toEqual({ 'sub/a.txt': 'new' });
    });
  });

  it('leaves a copied file to replace the existing one itself, deleting nothing', async () => {
    const run = await prepare(
      {
        item: { source: 'a.txt', destination: 'b/a.txt', sizeBytes: 3 },
        destination: testContainer({ volId: 5 }),
        overwriteFirst: [[0, false]],
      },
      ({ fileIo }) => {
        fileIo.tree(vault).addFile('a.txt', 'new');
      },
    );
    expect(run.outcome).toBeNull();
    expect(run.fileIo.callsOf('deleteFile')).toEqual([]);
    expect(entryStates(run.item)).toEqual(['. pending']);
    expect(run.operation.totalBytes).toBe(3);
  });

  it('finishes a document-provider move without listing anything', async () => {
    const run = await prepare(
      {
        item: { source: 'x/a.txt', destination: 'y/a.txt', removeSource: true },
        source: tree,
        safMoveFirst: [0],
      },
      ({ fileIo }) => {
        fileIo.tree(tree).addFile('x/a.txt', 'A');
        fileIo.tree(tree).addDir('y');
      },
    );
    expect(run.outcome).toBe(TransferItemOutcome.completed);
    expect(entryStates(run.item)).toEqual(['. completed']);
    expect(run.item.sourceRemoved).toBe(true);
    expect(run.fileIo.callsOf('listDirectory')).toEqual([]);
  });

  it.each([
    ['none', null, null, true],
    ['a lock', TransferStopReason.lock, TransferItemOutcome.interrupted, false],
    ['a cancel', TransferStopReason.cancelled, TransferItemOutcome.cancelled, false],
  ])('plans an item on demand, and with %s stops instead', async (_, reason, outcome, planned) => {
    const run = await prepare({ item: { source: 'd', isDir: true } }, ({ fileIo, operation }) => {
      fileIo.tree(vault).addFile('d/x.txt', 'xx');
      operation.stopReason = reason;
      operation.cancelRequested = reason === TransferStopReason.cancelled;
    });
    expect(run.outcome).toBe(outcome);
    expect(run.item.planned).toBe(planned);
    expect(run.operation.totalBytes).toBe(planned ? 2 : 0);
  });

  describe('between device folders', () => {
    it('moves a whole item by one rename and counts its bytes', async () => {
      const run = await prepare(
        {
          item: { source: 'pics', destination: 'in/pics', isDir: true, removeSource: true },
          source: deviceA,
          destination: deviceB,
          deviceToDevice: true,
          plan: true,
        },
        ({ fileIo, localIo }) => {
          fileIo.tree(deviceA).addFile('pics/a.jpg', 'abcd');
          localIo.tree.addDir('storage/a/pics', 1_600_000_000);
          localIo.tree.addFile('storage/a/pics/a.jpg', 'abcd');
          localIo.tree.addDir('storage/b');
        },
      );
      expect(run.outcome).toBe(TransferItemOutcome.completed);
      expect(run.item.sourceRemoved).toBe(true);
      expect(run.operation.transferredBytes).toBe(4);
      expect(run.localIo.tree.paths()).toEqual([
        'storage/',
        'storage/a/',
        'storage/b/',
        'storage/b/in/',
        'storage/b/in/pics/',
        'storage/b/in/pics/a.jpg',
      ]);
      expect(run.localIo.tree.node('storage/b/in/pics')?.modifiedSecs).toBe(1_600_000_000);
      expect(run.localIo.callsOf('rename')).toEqual(['storage/a/pics']);
    });

    it('deletes what an overwrite replaces without following it when it is a link', async () => {
      const run = await prepare(
        {
          item: { source: 'docs', destination: 'docs', isDir: true },
          source: deviceA,
          destination: deviceB,
          deviceToDevice: true,
          overwriteFirst: [[0, true]],
          plan: true,
        },
        ({ localIo }) => {
          localIo.tree.addDir('storage/b/docs');
        },
      );
      expect(run.outcome).toBeNull();
      // One delete of the entry itself: no status query that would follow a link first.
      expect(run.localIo.calls).toEqual(['delete storage/b/docs']);
    });
  });
});
