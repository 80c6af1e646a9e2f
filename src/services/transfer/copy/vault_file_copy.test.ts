import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { VolumeRepairRegistry } from '../../../base/filesystem/volume_repair_registry';
import { addLogSink, setConsoleLogOutput, setDebugLoggingEnabled } from '../../../base/utils/logging/cn_log';
import { ContainerFormat } from '../../../models/containers/container_format';
import { PlatformException } from '../../../platform/platform_exception';
import { type FakeFileIoFaults, FakeTransferFileIo, testContainer } from '../testing/fake_transfer_file_io';
import { FakeTransferOperation } from '../testing/fake_transfer_operation';
import { TransferFailureReason } from '../transfer_enums';
import {
  TransferAbortedException,
  TransferDamagedSourceException,
  TransferDestinationFailingException,
  TransferDiskFullException,
  TransferException,
  TransferSourceMissingException,
} from '../transfer_exceptions';
import { isInsideSource, isSameFile } from './same_file';
import { copyVaultFile, type VaultCopyService, vaultCopyChunkBytes } from './vault_file_copy';

const a = testContainer({ volId: 1, format: ContainerFormat.veracrypt });
const b = testContainer({ volId: 2, format: ContainerFormat.cryptomator });
const treeA = testContainer({ volId: -5, uri: 'content://provider/tree/a' });
const device = testContainer({ volId: -1, uri: '/storage/emulated/0' });

let logs: string[] = [];
let removeSink: () => void = () => {};
beforeEach(() => {
  logs = [];
  setDebugLoggingEnabled(true);
  setConsoleLogOutput(false);
  removeSink = addLogSink((record) => logs.push(record.message));
});
afterEach(() => {
  removeSink();
  setDebugLoggingEnabled(false);
  setConsoleLogOutput(true);
});

function service(faults: FakeFileIoFaults = {}): VaultCopyService & { fileIo: FakeTransferFileIo } {
  const fileIo = new FakeTransferFileIo();
  fileIo.faults = faults;
  return { fileIo, writeFailureCounts: new Map(), safRealRoots: new Map() };
}

async function copy(
  svc: ReturnType<typeof service>,
  options: { isMove?: boolean; from?: typeof a; to?: typeof a; source?: string; dest?: string } = {},
) {
  const operation = new FakeTransferOperation({ isMove: options.isMove });
  const writtenSizes = new Map<string, number>();
  const job = {
    sourcePath: options.source ?? 'in/a.bin',
    destPath: options.dest ?? 'out/a.bin',
    modifiedSecs: 1234,
  };
  const result = copyVaultFile(svc, operation, options.from ?? a, options.to ?? b, job, writtenSizes);
  return { result, operation, writtenSizes };
}

async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected the copy to fail');
}

describe('copyVaultFile', () => {
  it('copies in one engine call, gives the copy its time and records its size', async () => {
    const svc = service();
    svc.fileIo.tree(a).addFile('in/a.bin', 'hello');
    const run = await copy(svc);
    expect(await run.result).toBe(5);
    expect(svc.fileIo.tree(b).text('out/a.bin')).toBe('hello');
    expect(svc.fileIo.tree(b).node('out/a.bin')?.modifiedSecs).toBe(1234);
    expect(run.writtenSizes.get('out/a.bin')).toBe(5);
    expect(run.operation.statusText).toBe('Copying a.bin…');
    expect(svc.fileIo.callsOf('writeFileChunk')).toEqual([]);
  });

  it('falls back to 2 MiB chunks and counts their bytes', async () => {
    const svc = service();
    svc.fileIo.tree(treeA).addFile('in/a.bin', vaultCopyChunkBytes + 10);
    const run = await copy(svc, { from: treeA, isMove: true });
    expect(await run.result).toBe(vaultCopyChunkBytes + 10);
    expect(svc.fileIo.callsOf('writeFileChunk')).toEqual(['out/a.bin@0', `out/a.bin@${vaultCopyChunkBytes}`]);
    expect(run.operation.transferredBytes).toBe(vaultCopyChunkBytes + 10);
    expect(run.operation.statusText).toBe('Moving a.bin…');
    expect(
      logs.some((line) => line.startsWith('INTRA_VAULT_COPY dest=***.bin chunks=2 chunkSize=2097152')),
    ).toBe(true);
  });

  it.each([
    [
      'refuses for lack of room',
      { engineCopyError: new PlatformException('INSUFFICIENT_SPACE', 'no room') },
      TransferDiskFullException,
      TransferFailureReason.diskFull,
    ],
    [
      'fails to read the source',
      { engineCopyError: new PlatformException('IO_ERROR', 'bad sector') },
      TransferException,
      TransferFailureReason.copyFailed,
    ],
    [
      'meets a source whose bytes do not decrypt',
      { engineCopyError: new PlatformException('CRYPTO_FAILED', 'a.bin is damaged', { damagedBlock: 3 }) },
      TransferDamagedSourceException,
      TransferFailureReason.damagedSource,
    ],
    [
      // The copy both reads and writes: a record that does not read may be the destination's
      // (a damaged ext folder, a gocryptfs folder without its diriv), so the source is not blamed.
      'meets a file-system record that does not read',
      { engineCopyError: new PlatformException('INVALID_VAULT', 'out: folder block is not entries') },
      TransferException,
      TransferFailureReason.copyFailed,
    ],
    ['answers false', { engineCopyFails: true }, TransferException, TransferFailureReason.copyFailed],
  ])(
    "ends with the host's answer when its copy %s, never moving the file through the page",
    async (_, faults, type, reason) => {
      const svc = service(faults);
      svc.fileIo.tree(a).addFile('in/a.bin', vaultCopyChunkBytes + 10);
      const failure = await failureOf((await copy(svc)).result);
      expect((failure as object).constructor).toBe(type);
      expect(failure).toMatchObject({ reason });
      expect(svc.fileIo.callsOf('copyFile')).toHaveLength(1);
      expect(svc.fileIo.callsOf('writeFileChunk')).toEqual([]);
      expect(svc.fileIo.tree(b).paths()).toEqual([]);
    },
  );

  it('fails an export into device storage whose file-system record does not read as a damaged source', async () => {
    // Device storage answers no INVALID_VAULT: only the source vault can have.
    const svc = service({
      engineCopyError: new PlatformException('INVALID_VAULT', 'a.bin: extent past the end'),
    });
    svc.fileIo.tree(a).addFile('in/a.bin', 'hello');
    const failure = await failureOf((await copy(svc, { to: device })).result);
    expect(failure).toBeInstanceOf(TransferDamagedSourceException);
    expect(failure).toMatchObject({ reason: TransferFailureReason.damagedSource, untouched: false });
  });

  // Both vaults could have answered a record that does not read; the one that tells its damage
  // (its need for repair, told as it is met) is the one named, its file's damage in the read's words.
  it.each([
    ['the source alone', [1], TransferDamagedSourceException, TransferFailureReason.damagedSource],
    ['the destination alone', [2], TransferException, TransferFailureReason.copyFailed],
    ['both', [1, 2], TransferException, TransferFailureReason.copyFailed],
  ])(
    'fails a copy between vaults meeting a record that does not read, %s needing repair, by that damage',
    async (_which, needing, type, reason) => {
      for (const volId of needing) VolumeRepairRegistry.note(volId, true);
      try {
        const svc = service({
          engineCopyError: new PlatformException('INVALID_VAULT', 'a.bin: extent past the end'),
        });
        svc.fileIo.tree(a).addFile('in/a.bin', 'hello');
        const failure = await failureOf((await copy(svc)).result);
        expect([(failure as object).constructor, (failure as TransferException).reason]).toEqual([
          type,
          reason,
        ]);
      } finally {
        for (const volId of needing) VolumeRepairRegistry.forget(volId);
      }
    },
  );

  describe('onto itself', () => {
    it('copies nothing, counts the size and warns', async () => {
      const svc = service();
      svc.fileIo.tree(a).addFile('in/a.bin', 'same');
      const run = await copy(svc, { to: a, dest: 'in/a.bin' });
      expect(await run.result).toBe(4);
      expect(run.operation.transferredBytes).toBe(4);
      expect(svc.fileIo.callsOf('copyFile')).toEqual([]);
      expect(logs).toContain('SELF_COPY source and destination are the same file ***.bin; left untouched');
    });

    it('fails a move with copyFailed and leaves the file', async () => {
      const svc = service();
      svc.fileIo.tree(a).addFile('in/a.bin', 'same');
      const failure = await failureOf((await copy(svc, { to: a, dest: 'in/a.bin', isMove: true })).result);
      expect(failure).toMatchObject({ reason: TransferFailureReason.copyFailed, untouched: true });
      expect(svc.fileIo.tree(a).text('in/a.bin')).toBe('same');
    });
  });

  it.each([
    [
      'size unreadable, source there',
      'there',
      TransferException,
      TransferFailureReason.unreadableSource,
      true,
    ],
    [
      'size unreadable, source gone',
      'gone',
      TransferSourceMissingException,
      TransferFailureReason.sourceMissing,
      false,
    ],
  ])('fails before writing when the %s', async (_, state, type, reason, untouched) => {
    const svc = service({ reportedSize: (uri, _path, actual) => (uri === a.uri ? -1 : actual) });
    if (state === 'there') svc.fileIo.tree(a).addFile('in/a.bin', 'x');
    const failure = await failureOf((await copy(svc)).result);
    expect(failure).toBeInstanceOf(type);
    expect(failure).toMatchObject({ reason, untouched });
    expect(svc.fileIo.tree(b).paths()).toEqual([]);
  });

  it('refuses an empty-looking document-provider file that has content', async () => {
    const svc = service({ reportedSize: (uri, _path, actual) => (uri === treeA.uri ? 0 : actual) });
    svc.fileIo.tree(treeA).addFile('in/a.bin', 'secretly full');
    const failure = await failureOf((await copy(svc, { from: treeA })).result);
    expect(failure).toMatchObject({ reason: TransferFailureReason.unreadableSource, untouched: true });
    expect(svc.fileIo.tree(b).paths()).toEqual([]);
  });

  it('writes an empty file as one empty chunk with its time', async () => {
    const svc = service();
    svc.fileIo.tree(a).addFile('in/a.bin', '');
    const run = await copy(svc);
    expect(await run.result).toBe(0);
    expect(svc.fileIo.callsOf('writeFileChunk')).toEqual(['out/a.bin@0']);
    expect(svc.fileIo.tree(b).node('out/a.bin')?.modifiedSecs).toBe(1234);
    expect(run.writtenSizes.get('out/a.bin')).toBe(0);
  });

  it('judges a destination failing from its third failed write, and a whole copy clears the count', async () => {
    const svc = service({ writesFail: true, spaceInfo: [10e9, 10e9] });
    for (const name of ['1', '2', '3', '4', '5']) svc.fileIo.tree(treeA).addFile(`in/${name}`, 'data');
    const attempt = async (name: string) =>
      failureOf((await copy(svc, { from: treeA, source: `in/${name}`, dest: name })).result);
    expect(await attempt('1')).toMatchObject({ reason: TransferFailureReason.destinationWriteFailed });
    expect(await attempt('2')).not.toBeInstanceOf(TransferDestinationFailingException);
    svc.fileIo.faults.writesFail = false;
    expect(await (await copy(svc, { from: treeA, source: 'in/3', dest: '3' })).result).toBe(4);
    svc.fileIo.faults.writesFail = true;
    expect(await attempt('4')).not.toBeInstanceOf(TransferDestinationFailingException);
    expect(await attempt('5')).not.toBeInstanceOf(TransferDestinationFailingException);
    const third = await attempt('1');
    expect(third).toBeInstanceOf(TransferDestinationFailingException);
    expect(third).toMatchObject({ reason: TransferFailureReason.destinationWriteFailed, untouched: false });
    expect(
      logs.filter((line) => line.startsWith('DEST_WRITE_FAILED with free space available')),
    ).toHaveLength(5);
  });

  it.each([
    ['too little free space for the chunk', [2e6, 1_000_000], false, TransferDiskFullException],
    ['a space answer without free bytes', [5], false, TransferException],
    ['no space answer', 'fails' as const, false, TransferException],
    ['no space answer, but the write ran out of space', 'fails' as const, true, TransferDiskFullException],
  ])('decides a failed chunk write with %s', async (_, spaceInfo, noSpace, type) => {
    const svc = service({
      writesFail: !noSpace,
      diskFullAfterBytes: noSpace ? 0 : null,
      spaceInfo,
    });
    svc.fileIo.tree(treeA).addFile('in/a.bin', vaultCopyChunkBytes);
    const failure = await failureOf((await copy(svc, { from: treeA })).result);
    expect(failure).toBeInstanceOf(type);
    if (type === TransferException) expect(failure).not.toBeInstanceOf(TransferDiskFullException);
  });

  it('fails a move whose copy has another size and keeps the original; a copy accepts it', async () => {
    for (const isMove of [true, false]) {
      const svc = service({
        reportedSize: (uri, _path, actual) => (uri === b.uri && actual >= 0 ? 1000 : actual),
      });
      svc.fileIo.tree(a).addFile('in/a.bin', 1024);
      const run = await copy(svc, { isMove });
      if (isMove) {
        expect(await failureOf(run.result)).toMatchObject({
          reason: TransferFailureReason.copyFailed,
          untouched: false,
        });
        expect(logs).toContain('MOVE_SIZE_MISMATCH source=1024 destination=1000; the original is kept');
        expect(svc.fileIo.tree(a).isFile('in/a.bin')).toBe(true);
      } else {
        expect(await run.result).toBe(1000);
      }
    }
  });

  it('records the expected size when the destination reports none', async () => {
    const svc = service({ reportedSize: (uri, _path, actual) => (uri === b.uri ? -1 : actual) });
    svc.fileIo.tree(a).addFile('in/a.bin', 'hello');
    expect(await (await copy(svc)).result).toBe(5);
  });

  it('stops at the next chunk after a cancel', async () => {
    const svc = service();
    svc.fileIo.tree(treeA).addFile('in/a.bin', vaultCopyChunkBytes * 3);
    const run = await copy(svc, { from: treeA });
    svc.fileIo.faults.beforeWrite = (_path, offset) => {
      if (offset > 0) run.operation.cancelRequested = true;
    };
    const failure = await failureOf(run.result);
    expect(failure).toBeInstanceOf(TransferAbortedException);
    expect(failure).toMatchObject({ untouched: false });
    expect(svc.fileIo.callsOf('writeFileChunk')).toHaveLength(2);
  });

  describe('over an existing file', () => {
    it('replaces it only once the new copy is whole, never deleting it first', async () => {
      const svc = service();
      svc.fileIo.tree(a).addFile('in/a.bin', 'new content');
      svc.fileIo.tree(b).addFile('out/a.bin', 'old');
      const run = await copy(svc);
      expect(await run.result).toBe(11);
      expect(svc.fileIo.tree(b).contents()).toEqual({ 'out/a.bin': 'new content' });
      expect(svc.fileIo.callsOf('deleteFile')).toEqual([]);
      expect(svc.fileIo.callsOf('copyFile')).toEqual([
        expect.stringMatching(/^in\/a\.bin -> out\/\.cn-\d+\.\d+\.tmp$/),
      ]);
    });

    it.each([
      ['the disk fills up', { diskFullAfterBytes: 4 }, TransferDiskFullException],
      ['writes keep failing', { writesFail: true }, TransferException],
      ['the source cannot be read', { readsFail: true }, TransferException],
    ])('keeps the old file and reports it untouched when %s', async (_, faults, type) => {
      const svc = service(faults);
      svc.fileIo.tree(treeA).addFile('in/a.bin', vaultCopyChunkBytes + 1);
      svc.fileIo.tree(b).addFile('out/a.bin', 'old');
      const failure = await failureOf((await copy(svc, { from: treeA })).result);
      expect(failure).toBeInstanceOf(type);
      expect(failure).toMatchObject({ untouched: true });
      expect(svc.fileIo.tree(b).contents()).toEqual({ 'out/a.bin': 'old' });
    });

    it('keeps the old file and names the damaged block when the source does not decrypt', async () => {
      const damaged = new PlatformException('CRYPTO_FAILED', 'a.bin is damaged', { damagedBlock: 3 });
      const svc = service({ engineCopyError: damaged });
      svc.fileIo.tree(a).addFile('in/a.bin', 'new content');
      svc.fileIo.tree(b).addFile('out/a.bin', 'old');
      const failure = await failureOf((await copy(svc)).result);
      expect(failure).toBeInstanceOf(TransferDamagedSourceException);
      expect(failure).toMatchObject({ damagedBlock: 3, untouched: true, detail: 'a.bin is damaged' });
      expect(svc.fileIo.tree(b).contents()).toEqual({ 'out/a.bin': 'old' });
    });

    it('keeps the old file when the new copy comes out short', async () => {
      const svc = service({
        reportedSize: (uri, path, actual) => (uri === b.uri && path.endsWith('.tmp') ? 3 : actual),
      });
      svc.fileIo.tree(a).addFile('in/a.bin', 'new content');
      svc.fileIo.tree(b).addFile('out/a.bin', 'old');
      expect(await failureOf((await copy(svc)).result)).toMatchObject({ untouched: true });
      expect(svc.fileIo.tree(b).contents()).toEqual({ 'out/a.bin': 'old' });
    });

    it('leaves the old file and no temporary file after a cancel', async () => {
      const svc = service();
      svc.fileIo.tree(treeA).addFile('in/a.bin', vaultCopyChunkBytes * 2);
      svc.fileIo.tree(b).addFile('out/a.bin', 'old');
      const run = await copy(svc, { from: treeA });
      svc.fileIo.faults.beforeWrite = () => {
        run.operation.cancelRequested = true;
      };
      const failure = await failureOf(run.result);
      expect(failure).toBeInstanceOf(TransferAbortedException);
      expect(failure).toMatchObject({ untouched: true });
      expect(svc.fileIo.tree(b).contents()).toEqual({ 'out/a.bin': 'old' });
    });
  });

  it('turns a failure outside the family into copyFailed named by its type', async () => {
    const svc = service();
    svc.fileIo.getFileSize = async () => {
      throw new PlatformException('ERROR', 'boom');
    };
    const failure = await failureOf((await copy(svc)).result);
    expect(failure).toMatchObject({
      reason: TransferFailureReason.copyFailed,
      detail: 'PlatformException',
      untouched: true,
    });
  });
});

describe('isSameFile and isInsideSource', () => {
  const treeB = testContainer({ volId: -6, uri: 'content://provider/tree/b' });

  it.each([
    ['one path in one volume', a, 'x/y', a, 'x/y', {}, true],
    ['two volumes', a, 'x/y', b, 'x/y', {}, false],
    ['one document tree, spelled differently', treeA, '/x//y/', treeA, 'x/y', {}, true],
    ['two trees over one real folder', treeA, 'x', treeB, 'b/x', { a: '/storage/b', b: '/storage' }, true],
    [
      'two trees over different real folders',
      treeA,
      'x',
      treeB,
      'x',
      { a: '/storage/b', b: '/storage' },
      false,
    ],
  ])('%s', async (_, source, sourcePath, destination, destPath, roots: { a?: string; b?: string }, same) => {
    const svc = service();
    if (roots.a) svc.fileIo.realRoots.set(treeA.uri, roots.a);
    if (roots.b) svc.fileIo.realRoots.set(treeB.uri, roots.b);
    expect(await isSameFile(svc, source, sourcePath, destination, destPath)).toBe(same);
  });

  it('finds a folder copied into its own sub-folder, and asks each tree for its root once', async () => {
    const svc = service();
    expect(await isInsideSource(svc, a, 'docs', a, 'docs/sub/docs')).toBe(true);
    expect(await isInsideSource(svc, a, 'docs', a, 'docs2/docs')).toBe(false);
    expect(await isInsideSource(svc, a, 'docs', b, 'docs/sub/docs')).toBe(false);
    svc.fileIo.realRoots.set(treeA.uri, '/storage/a');
    expect(await isInsideSource(svc, treeA, 'docs', treeA, 'docs/x/docs')).toBe(true);
    expect(await isInsideSource(svc, treeA, 'docs', treeA, 'other')).toBe(false);
    expect(svc.fileIo.callsOf('safGetRealPath')).toEqual([treeA.uri]);
  });
});
