import { describe, expect, it } from 'vitest';
import { CancelledException } from '../../../base/utils/async/cancelled_exception';
import { ContainerFormat } from '../../../models/containers/container_format';
import { ClipboardItem } from '../../../models/files/clipboard_item';
import { FakeTransferBackend } from '../testing/fake_transfer_backend';
import { FakeTransferFileIo, testContainer } from '../testing/fake_transfer_file_io';
import { FakeTransferOperation } from '../testing/fake_transfer_operation';
import { MemoryFileTree } from '../testing/memory_file_tree';
import { entryStates, testManifest } from '../testing/test_manifests';
import { TransferEntryState, TransferFailureReason, TransferStopReason } from '../transfer_enums';
import { planRunItems, sourceModifiedSecs, vaultNamePlanner } from './plan_run_items';
import { maxPlanDepth } from './transfer_planner';

const insensitive = testContainer({ volId: 2, format: ContainerFormat.veracrypt });
const sensitive = testContainer({ volId: 3, format: ContainerFormat.cryfs });

/** Plans one folder item of the source tree into the destination container; the planned paths. */
async function planFolder(
  source: MemoryFileTree,
  destination = insensitive,
  destinationFiles: readonly string[] = [],
) {
  const fileIo = new FakeTransferFileIo();
  for (const path of destinationFiles) fileIo.tree(destination).addFile(path, 'x');
  const operation = new FakeTransferOperation();
  const backend = new FakeTransferBackend(source);
  const manifest = testManifest([{ source: 'src', destination: 'dst', isDir: true }]);
  await vaultNamePlanner(fileIo, operation, destination, backend).planItem(
    manifest,
    manifest.items[0],
    0,
    77,
  );
  return { item: manifest.items[0], manifest, backend };
}

const destPaths = (item: { entries: readonly { destRelPath: string }[] }) =>
  item.entries.map((entry) => entry.destRelPath);

describe('TransferPlanner', () => {
  it('plans an empty folder as one pending folder entry with its time', async () => {
    const { item } = await planFolder(MemoryFileTree.of({ 'src/': '' }));
    expect(entryStates(item)).toEqual(['. pending']);
    expect(item.entries[0].modifiedSecs).toBe(77);
    expect(item.planned).toBe(true);
  });

  it('lists folders before their content, depth first', async () => {
    const { item } = await planFolder(
      MemoryFileTree.of({ 'src/a/x.txt': 'x', 'src/a/b/y.txt': 'y', 'src/z.txt': 'z' }),
    );
    expect(item.entries.map((entry) => `${entry.kind} ${entry.relPath}`)).toEqual([
      'directory ',
      'directory a',
      'file a/x.txt',
      'directory a/b',
      'file a/b/y.txt',
      'file z.txt',
    ]);
  });

  it('ends a folder that holds itself again and again at the depth bound, that folder failed', async () => {
    const fileIo = new FakeTransferFileIo();
    const manifest = testManifest([{ source: 'src', destination: 'dst', isDir: true }]);
    // Every folder lists one more folder below it, as a loop in a volume without identities would.
    const endless = {
      list: async () => [{ name: 'again', isDirectory: true, sizeBytes: 0, modifiedSecs: 0 }],
    };
    const planner = vaultNamePlanner(fileIo, new FakeTransferOperation(), insensitive, endless);
    await planner.planItem(manifest, manifest.items[0], 0, 77);
    const { entries } = manifest.items[0];
    expect(entries).toHaveLength(maxPlanDepth + 2);
    expect(entries.slice(0, -1).every((entry) => entry.state === TransferEntryState.pending)).toBe(true);
    expect(entries.at(-1)).toMatchObject({
      state: TransferEntryState.failed,
      failureReason: TransferFailureReason.unreadableSource,
    });
  });

  it.each([
    ['a case-insensitive vault', insensitive, [], ['Photo.JPG', 'photo (1).jpg']],
    [
      'one that holds the first free name',
      insensitive,
      ['dst/photo (1).jpg'],
      ['Photo.JPG', 'photo (2).jpg'],
    ],
    ['a case-sensitive vault', sensitive, [], ['Photo.JPG', 'photo.jpg']],
  ])('names two files that differ only in case for %s', async (_, destination, existing, expected) => {
    const source = MemoryFileTree.of({ 'src/Photo.JPG': 'a', 'src/photo.jpg': 'b' });
    const { item } = await planFolder(source, destination, existing);
    expect(destPaths(item).slice(1)).toEqual(expected);
    expect(item.entries.map((entry) => entry.relPath).slice(1)).toEqual(['Photo.JPG', 'photo.jpg']);
  });

  it('avoids the other source names of the folder', async () => {
    const source = MemoryFileTree.of({
      'src/Photo.JPG': 'a',
      'src/photo.jpg': 'b',
      'src/photo (1).jpg': 'c',
    });
    const { item } = await planFolder(source);
    expect(destPaths(item).slice(1)).toEqual(['Photo.JPG', 'photo (2).jpg', 'photo (1).jpg']);
  });

  it.each([
    ['NOTES', 'notes', 'notes (1)'],
    ['.Profile', '.profile', ' (1).profile'],
  ])('gives %s and %s the free name %j', async (first, second, renamed) => {
    const { item } = await planFolder(MemoryFileTree.of({ [`src/${first}`]: 'a', [`src/${second}`]: 'b' }));
    expect(destPaths(item).slice(1)).toEqual([first, renamed]);
  });

  it('renames inside sub-folders below their renamed parents', async () => {
    const source = MemoryFileTree.of({ 'src/Docs/a.txt': 'a', 'src/docs/a.txt': 'b' });
    const { item } = await planFolder(source);
    expect(destPaths(item)).toEqual(['', 'Docs', 'Docs/a.txt', 'docs (1)', 'docs (1)/a.txt']);
  });

  it('plans a negative size as 0, for a file item and for a listed file', async () => {
    const backend = {
      list: async (path: string) =>
        path === 'src' ? [{ name: 'odd.bin', isDirectory: false, sizeBytes: -1, modifiedSecs: 0 }] : null,
    };
    const planner = vaultNamePlanner(
      new FakeTransferFileIo(),
      new FakeTransferOperation(),
      insensitive,
      backend,
    );
    const manifest = testManifest([{ source: 'f.bin' }, { source: 'src', isDir: true }]);
    await planner.planItem(manifest, manifest.items[0], -5, 3);
    await planner.planItem(manifest, manifest.items[1], 0, 0);
    expect(manifest.items[0].entries[0].sizeBytes).toBe(0);
    expect(manifest.items[1].entries[1].sizeBytes).toBe(0);
  });

  it('records an unreadable sub-folder as one failed entry and plans the rest', async () => {
    const source = MemoryFileTree.of({ 'src/locked/x.txt': 'x', 'src/open/y.txt': 'y' });
    const fileIo = new FakeTransferFileIo();
    const backend = new FakeTransferBackend(source, { faults: { unlistable: ['src/locked'] } });
    const manifest = testManifest([{ source: 'src', isDir: true }]);
    await vaultNamePlanner(fileIo, new FakeTransferOperation(), insensitive, backend).planItem(
      manifest,
      manifest.items[0],
      0,
      0,
    );
    expect(entryStates(manifest.items[0])).toEqual([
      '. pending',
      'locked failed unreadableSource',
      'open pending',
      'open/y.txt pending',
    ]);
  });
});

describe('planRunItems', () => {
  async function planRun(stop: (operation: FakeTransferOperation) => void) {
    const source = MemoryFileTree.of({ 'a/x.txt': 'x', 'b/sub/y.txt': 'y' });
    const operation = new FakeTransferOperation({
      items: [
        { path: 'a', isDir: true },
        { path: 'b', isDir: true },
      ],
    });
    const backend = new FakeTransferBackend(source);
    const listed = backend.list.bind(backend);
    backend.list = async (path) => {
      if (path === 'b') stop(operation);
      return listed(path);
    };
    const manifest = testManifest([
      { source: 'a', isDir: true },
      { source: 'b', isDir: true },
    ]);
    const context = {
      fileIo: new FakeTransferFileIo(),
      operation,
      source: insensitive,
      destination: sensitive,
      manifest,
      backend,
      safMoveFirst: new Set<number>(),
    };
    return { run: planRunItems(context), manifest, context, operation };
  }

  it('plans every item and answers true', async () => {
    const { run, manifest } = await planRun(() => {});
    expect(await run).toBe(true);
    expect(manifest.items.map((item) => item.planned)).toEqual([true, true]);
  });

  it('answers false when a lock stops planning, leaving the item being walked unplanned', async () => {
    const { run, manifest } = await planRun((operation) => {
      operation.stopReason = TransferStopReason.lock;
    });
    expect(await run).toBe(false);
    expect(manifest.items.map((item) => item.planned)).toEqual([true, false]);
    expect(manifest.items[1].entries).toEqual([]);
  });

  it('raises a cancel seen while planning as CancelledException', async () => {
    const { run, manifest, context, operation } = await planRun((op) => {
      op.cancelRequested = true;
    });
    await expect(run).rejects.toBeInstanceOf(CancelledException);
    expect(manifest.items[1].planned).toBe(false);
    operation.cancelRequested = false;
    operation.stopReason = TransferStopReason.lock;
    expect(await planRunItems(context)).toBe(false);
  });

  it('leaves the items waiting for a document-provider move unplanned', async () => {
    const manifest = testManifest([{ source: 'a.txt' }, { source: 'b.txt' }]);
    const operation = new FakeTransferOperation({
      items: [
        { path: 'a.txt', isDir: false, sizeBytes: 1 },
        { path: 'b.txt', isDir: false, sizeBytes: 1 },
      ],
    });
    const planned = await planRunItems({
      fileIo: new FakeTransferFileIo(),
      operation,
      source: insensitive,
      destination: insensitive,
      manifest,
      backend: new FakeTransferBackend(new MemoryFileTree()),
      safMoveFirst: new Set([1]),
    });
    expect(planned).toBe(true);
    expect(manifest.items.map((item) => item.planned)).toEqual([true, false]);
  });
});

describe('sourceModifiedSecs', () => {
  it('takes a folder time from its parent listing when the item has none', async () => {
    const fileIo = new FakeTransferFileIo();
    fileIo.tree(insensitive).addDir('photos/2024', 1_700_000_000);
    fileIo.tree(insensitive).addDir('photos/2024x', 5);
    const folder = new ClipboardItem({ path: 'photos/2024', isDir: true });
    expect(await sourceModifiedSecs(fileIo, insensitive, folder)).toBe(1_700_000_000);
    expect(await sourceModifiedSecs(fileIo, insensitive, folder.copyWith({ modifiedSecs: 9 }))).toBe(9);
    expect(
      await sourceModifiedSecs(fileIo, insensitive, new ClipboardItem({ path: 'gone', isDir: true })),
    ).toBe(0);
    expect(fileIo.callsOf('listDirectory')).toEqual(['photos', '']);
  });
});
