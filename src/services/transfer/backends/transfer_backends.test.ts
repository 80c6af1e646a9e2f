import { describe, expect, it } from 'vitest';
import { ContainerFormat } from '../../../models/containers/container_format';
import { IoErrorClass } from '../../../platform/io_error_class';
import { PlatformException } from '../../../platform/platform_exception';
import { holdsExactly, RangeSource } from '../copy/range_source';
import { FakeLocalIo, ioFailure } from '../testing/fake_local_io';
import { FakeTransferFileIo, testContainer } from '../testing/fake_transfer_file_io';
import { FakeTransferOperation } from '../testing/fake_transfer_operation';
import { TransferFailureReason } from '../transfer_enums';
import {
  TransferAbortedException,
  TransferDiskFullException,
  TransferSourceMissingException,
} from '../transfer_exceptions';
import { LocalTransferBackend } from './local_transfer_backend';
import { transferBackendFor } from './transfer_backend_for';
import { VaultTransferBackend } from './vault_transfer_backend';

const vault = testContainer({ volId: 1, format: ContainerFormat.veracrypt });
const tree = testContainer({ volId: -4, uri: 'content://provider/tree/docs' });

function vaultBackend(destination = vault) {
  const fileIo = new FakeTransferFileIo();
  const service = { fileIo, writeFailureCounts: new Map(), safRealRoots: new Map() };
  return {
    fileIo,
    backend: new VaultTransferBackend(service, new FakeTransferOperation(), vault, destination),
  };
}

async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

describe('VaultTransferBackend.copyWholeFiles', () => {
  const device = testContainer({ volId: -1, uri: '/storage/emulated/0' });
  const jobs = [
    { sourcePath: 'in/a.txt', destPath: 'out/a.txt', modifiedSecs: 5 },
    { sourcePath: 'in/b.txt', destPath: 'out/b.txt', modifiedSecs: 6 },
    { sourcePath: 'in/c.txt', destPath: 'out/c.txt', modifiedSecs: 0 },
  ];

  const otherVault = testContainer({ volId: 2, uri: '/storage/emulated/0/Other.cvc' });

  function wholeFileBackend(source: typeof vault, answer: readonly number[] | null, destination = vault) {
    const fileIo = new FakeTransferFileIo();
    const asked: unknown[] = [];
    fileIo.writeBackFiles = async (container, files) => {
      asked.push({ method: 'writeBackFiles', uri: container.uri, files });
      return answer;
    };
    fileIo.copyFiles = async (from, container, files) => {
      asked.push({ method: 'copyFiles', from: from.uri, uri: container.uri, files });
      return answer;
    };
    fileIo.decryptFiles = async (from, container, files) => {
      asked.push({ method: 'decryptFiles', from: from.uri, uri: container.uri, files });
      return answer;
    };
    const operation = new FakeTransferOperation();
    const service = { fileIo, writeFailureCounts: new Map(), safRealRoots: new Map() };
    return {
      fileIo,
      asked,
      operation,
      backend: new VaultTransferBackend(service, operation, source, destination),
    };
  }

  it.each([
    ['device files with their full paths', device, { method: 'writeBackFiles' }, '/storage/emulated/0/'],
    ['files of another vault', otherVault, { method: 'copyFiles', from: otherVault.uri }, ''],
    ['files of the same vault', vault, { method: 'copyFiles', from: vault.uri }, ''],
  ])(
    'sends %s in one call with their times, and counts only what was written',
    async (_, source, call, prefix) => {
      const { asked, operation, backend } = wholeFileBackend(source, [3, -1, 0]);
      expect(await backend.copyWholeFiles(jobs)).toEqual([3, null, 0]);
      expect(asked).toEqual([
        {
          ...call,
          uri: vault.uri,
          files: jobs.map((job) => ({
            path: job.destPath,
            sourcePath: `${prefix}${job.sourcePath}`,
            modifiedSecs: job.modifiedSecs,
          })),
        },
      ]);
      expect(operation.transferredBytes).toBe(3);
      expect([...backend.writtenSizes]).toEqual([
        ['out/a.txt', 3],
        ['out/c.txt', 0],
      ]);
    },
  );

  it('sends vault files out to device storage in one call with their times, and counts only what was written', async () => {
    const { asked, operation, backend } = wholeFileBackend(vault, [3, -1, 0], device);
    expect(await backend.copyWholeFiles(jobs)).toEqual([3, null, 0]);
    expect(asked).toEqual([
      {
        method: 'decryptFiles',
        from: vault.uri,
        uri: device.uri,
        files: jobs.map((job) => ({
          sourcePath: job.sourcePath,
          destPath: job.destPath,
          modifiedSecs: job.modifiedSecs,
        })),
      },
    ]);
    expect(operation.transferredBytes).toBe(3);
    expect([...backend.writtenSizes]).toEqual([
      ['out/a.txt', 3],
      ['out/c.txt', 0],
    ]);
  });

  it.each([
    ['a document tree source', tree, vault, [1, 1, 1], 0],
    ['a document tree destination', vault, tree, [1, 1, 1], 0],
    ['device storage at both ends', device, device, [1, 1, 1], 0],
    ['a device source into a vault without the step', device, vault, null, 1],
    ['a vault source into a vault without the step', otherVault, vault, null, 1],
  ])('leaves every file to the single-file road for %s', async (_, source, destination, answer, calls) => {
    const { asked, operation, backend } = wholeFileBackend(source, answer, destination);
    expect(await backend.copyWholeFiles(jobs)).toEqual([null, null, null]);
    expect(asked.length).toBe(calls);
    expect(operation.transferredBytes).toBe(0);
  });

  it('lets a failed step raise, counting nothing', async () => {
    const { fileIo, operation, backend } = wholeFileBackend(otherVault, null);
    fileIo.copyFiles = async () => {
      throw Object.assign(new Error('disk I/O error'), { code: 'IO_ERROR' });
    };
    await expect(backend.copyWholeFiles(jobs)).rejects.toThrow('disk I/O error');
    expect(operation.transferredBytes).toBe(0);
    expect(backend.writtenSizes.size).toBe(0);
  });
});

describe('VaultTransferBackend', () => {
  it.each([
    ['skips producer notes', ['System:Storage root', 'F|3|9|a.txt', 'D|0|8|sub'], 2],
    ['is absent for one malformed line', ['F|3|9|a.txt', 'garbage'], null],
    ['is absent for a listing cut short', ['F|3|9|a.txt', 'System:TRUNCATED'], null],
    ['is absent when the engine has none', null, null],
  ])('a listing %s', async (_, lines, count) => {
    const { fileIo, backend } = vaultBackend();
    fileIo.listDirectory = async () => lines;
    const listing = await backend.list('docs');
    expect(listing === null ? null : listing.length).toBe(count);
    if (listing !== null) {
      expect(listing).toEqual([
        { name: 'a.txt', isDirectory: false, sizeBytes: 3, modifiedSecs: 9 },
        { name: 'sub', isDirectory: true, sizeBytes: 0, modifiedSecs: 8 },
      ]);
    }
  });

  it('counts a path already gone as deleted, and a failing test after a failed delete as not', async () => {
    const { fileIo, backend } = vaultBackend();
    expect(await backend.delete('gone.txt', false)).toBe(true);
    fileIo.tree(vault).addFile('stuck.txt', 'x');
    fileIo.deleteFile = async () => false;
    fileIo.exists = async () => {
      throw new Error('engine gone');
    };
    expect(await backend.delete('stuck.txt', false)).toBe(false);
    expect(await backend.exists('stuck.txt', false)).toBe(true);
  });

  it('trusts a document tree that reports 0 bytes for a file it wrote only when the probe agrees', async () => {
    for (const [held, answer] of [
      [10, 10],
      [11, 0],
    ] as const) {
      const { fileIo, backend } = vaultBackend(tree);
      fileIo.tree(vault).addFile('a.bin', 10);
      fileIo.faults.reportedSize = (uri, _path, actual) => (uri === tree.uri ? 0 : actual);
      await backend.copyFile({ sourcePath: 'a.bin', destPath: 'a.bin', modifiedSecs: 0 }).catch(() => {});
      backend.writtenSizes.set('a.bin', 10);
      fileIo.tree(tree).addFile('a.bin', held);
      expect(await backend.destinationSize('a.bin')).toBe(answer);
    }
  });

  it('takes a folder already there as created, and fails otherwise', async () => {
    const { fileIo, backend } = vaultBackend();
    fileIo.tree(vault).addDir('there');
    await backend.createDirectory('there');
    fileIo.createDirectory = async () => false;
    expect(await failureOf(backend.createDirectory('nowhere'))).toMatchObject({
      reason: TransferFailureReason.destinationWriteFailed,
    });
  });

  it('forgets the written size of a file it deleted', async () => {
    const { fileIo, backend } = vaultBackend();
    fileIo.tree(vault).addFile('src.txt', 'abc');
    await backend.copyFile({ sourcePath: 'src.txt', destPath: 'dst.txt', modifiedSecs: 0 });
    expect(backend.writtenSizes.get('dst.txt')).toBe(3);
    expect(await backend.deleteDestination('dst.txt')).toBe(true);
    expect(backend.writtenSizes.has('dst.txt')).toBe(false);
  });
});

describe('LocalTransferBackend', () => {
  function localBackend() {
    const io = new FakeLocalIo();
    const operation = new FakeTransferOperation();
    const backend = new LocalTransferBackend(io, '/src', '/dst', operation);
    return { io, operation, backend };
  }

  it('lists in plain code-unit order, upper case first', async () => {
    const { io, backend } = localBackend();
    io.tree.addFile('src/a.txt', 'a');
    io.tree.addFile('src/B.txt', 'bb');
    io.tree.addDir('src/c');
    expect((await backend.list(''))?.map((entry) => entry.name)).toEqual(['B.txt', 'a.txt', 'c']);
    expect(await backend.list('missing')).toBeNull();
  });

  it('deletes a folder only when it is empty', async () => {
    const { io, backend } = localBackend();
    io.tree.addFile('src/full/a.txt', 'a');
    io.tree.addDir('src/empty');
    expect(await backend.delete('full', true)).toBe(false);
    expect(await backend.delete('empty', true)).toBe(true);
    expect(await backend.delete('full/a.txt', true)).toBe(false);
    expect(io.tree.paths()).toEqual(['src/', 'src/full/', 'src/full/a.txt']);
  });

  it.each([
    ['without progress events', 0],
    ['with the events counting part of it', 4],
    ['with the events counting all of it', 10],
  ])(
    'has the host copy the bytes, sets the source time and counts every byte once, %s',
    async (_label, reported) => {
      const { io, operation, backend } = localBackend();
      io.tree.addFile('src/a.txt', 'abcdefghij', 1_700_000_000);
      io.onCopyProgress = (opId, _bytes) => {
        if (opId === operation.id && reported > 0) operation.addTransferredBytes(reported);
      };
      expect(await backend.copyFile({ sourcePath: 'a.txt', destPath: 'out/a.txt', modifiedSecs: 0 })).toBe(
        10,
      );
      expect(io.tree.text('dst/out/a.txt')).toBe('abcdefghij');
      expect(io.tree.node('dst/out/a.txt')?.modifiedSecs).toBe(1_700_000_000);
      expect(operation.transferredBytes).toBe(10);
      expect(io.callsOf('copyWholeFile')).toEqual(['dst/out/a.txt']);
    },
  );

  it('refuses a copy onto the same path and leaves the file', async () => {
    const io = new FakeLocalIo();
    io.tree.addFile('same/a.txt', 'keep');
    const backend = new LocalTransferBackend(io, '/same', '/same', new FakeTransferOperation());
    const failure = await failureOf(
      backend.copyFile({ sourcePath: 'a.txt', destPath: 'a.txt', modifiedSecs: 0 }),
    );
    expect(failure).toMatchObject({ reason: TransferFailureReason.copyFailed, untouched: true });
    expect(io.tree.text('same/a.txt')).toBe('keep');
  });

  it.each([
    ['no room', ioFailure(IoErrorClass.diskFull), TransferFailureReason.diskFull],
    [
      "no room by the host's probe",
      new PlatformException('INSUFFICIENT_SPACE', 'full'),
      TransferFailureReason.diskFull,
    ],
    ['a refusal', ioFailure(IoErrorClass.accessDenied), TransferFailureReason.accessDenied],
    ['a device fault', ioFailure(IoErrorClass.deviceFailure), TransferFailureReason.copyFailed],
  ])('turns %s of the host copy into its failure, nothing written', async (_, error, reason) => {
    const { io, backend } = localBackend();
    io.tree.addFile('src/a.txt', 'abcdefghij');
    io.failure = (call) => (call === 'copyWholeFile' ? error : null);
    const failure = await failureOf(
      backend.copyFile({ sourcePath: 'a.txt', destPath: 'a.txt', modifiedSecs: 0 }),
    );
    expect(failure).toMatchObject({ reason, untouched: true });
    if (reason === TransferFailureReason.diskFull) expect(failure).toBeInstanceOf(TransferDiskFullException);
    expect(io.tree.isFile('dst/a.txt')).toBe(false);
  });

  it('answers a source gone before the host copied it as missing', async () => {
    const { io, backend } = localBackend();
    io.tree.addFile('src/a.txt', 'abc');
    io.failure = (call) => {
      if (call === 'copyWholeFile') io.tree.remove('src/a.txt');
      return null;
    };
    const failure = await failureOf(
      backend.copyFile({ sourcePath: 'a.txt', destPath: 'a.txt', modifiedSecs: 0 }),
    );
    expect(failure).toBeInstanceOf(TransferSourceMissingException);
    expect(io.tree.isFile('dst/a.txt')).toBe(false);
  });

  describe('over an existing file', () => {
    it('swaps the whole copy in', async () => {
      const { io, backend } = localBackend();
      io.tree.addFile('src/a.txt', 'new content');
      io.tree.addFile('dst/a.txt', 'old');
      expect(await backend.copyFile({ sourcePath: 'a.txt', destPath: 'a.txt', modifiedSecs: 0 })).toBe(11);
      expect(io.tree.contents()).toEqual({ 'src/a.txt': 'new content', 'dst/a.txt': 'new content' });
    });

    it.each([
      ['the disk fills up', 'copyWholeFile', TransferDiskFullException],
      ['the swap fails', 'renameReplacing', null],
    ])('keeps the old file when %s', async (_, call, type) => {
      const { io, backend } = localBackend();
      io.tree.addFile('src/a.txt', 'new content');
      io.tree.addFile('dst/a.txt', 'old');
      io.failure = (name) => (name === call ? ioFailure(IoErrorClass.diskFull) : null);
      const failure = await failureOf(
        backend.copyFile({ sourcePath: 'a.txt', destPath: 'a.txt', modifiedSecs: 0 }),
      );
      if (type !== null) expect(failure).toBeInstanceOf(type);
      expect(failure).toMatchObject({ untouched: true });
      expect(io.tree.contents()).toEqual({ 'src/a.txt': 'new content', 'dst/a.txt': 'old' });
    });

    it('keeps the old file after a cancel', async () => {
      const { io, operation, backend } = localBackend();
      io.tree.addFile('src/a.txt', 'new content');
      io.tree.addFile('dst/a.txt', 'old');
      io.failure = (call) => {
        if (call !== 'copyWholeFile') return null;
        // The job's cancel reaches the host, which stops the copy.
        operation.cancelRequested = true;
        return new PlatformException('CANCELLED', 'cancelled');
      };
      const failure = await failureOf(
        backend.copyFile({ sourcePath: 'a.txt', destPath: 'a.txt', modifiedSecs: 0 }),
      );
      expect(failure).toBeInstanceOf(TransferAbortedException);
      expect(failure).toMatchObject({ untouched: true });
      expect(io.tree.contents()).toEqual({ 'src/a.txt': 'new content', 'dst/a.txt': 'old' });
    });
  });

  it('states files for the resume, in whole seconds', async () => {
    const { io, backend } = localBackend();
    io.tree.addFile('dst/a.txt', 'abc', 1_700_000_001);
    expect(await backend.statDestination('a.txt')).toEqual({ sizeBytes: 3, modifiedSecs: 1_700_000_001 });
    expect(await backend.statSource('a.txt')).toBeNull();
  });
});

describe('RangeSource', () => {
  it('reads inside the head without the reader, past the end as nothing, and fails on a missing range', async () => {
    const asked: number[] = [];
    const source = new RangeSource(10_000, new Uint8Array(100).fill(7), async (offset) => {
      asked.push(offset);
      return offset === 4096 ? null : new Uint8Array(4);
    });
    expect(await source.read(10, 20)).toEqual(new Uint8Array(20).fill(7));
    expect(await source.read(10_000, 5)).toEqual(new Uint8Array(0));
    expect(await source.read(-1, 5)).toEqual(new Uint8Array(0));
    expect(asked).toEqual([]);
    await expect(source.read(4096, 4)).rejects.toThrow('Could not read at 4096');
  });

  it('probes a length: the last byte there, nothing after it', async () => {
    const file = new Uint8Array(10);
    const read = async (offset: number, length: number) => file.subarray(offset, offset + length);
    expect(await holdsExactly(10, read)).toBe(true);
    expect(await holdsExactly(9, read)).toBe(false);
    expect(await holdsExactly(11, read)).toBe(false);
    expect(await holdsExactly(0, read)).toBe(false);
  });
});

describe('transferBackendFor', () => {
  it('gives a run between device folders direct access, every other run the engine', async () => {
    const service = {
      fileIo: new FakeTransferFileIo(),
      localIo: new FakeLocalIo(),
      writeFailureCounts: new Map(),
      safRealRoots: new Map(),
      localBackendOps: new Set([7]),
    };
    const deviceA = testContainer({ volId: -1, uri: '/a' });
    const deviceB = testContainer({ volId: -100, uri: '/b' });
    const local = transferBackendFor(service, new FakeTransferOperation({ id: 7 }), deviceA, deviceB);
    expect(local).toBeInstanceOf(LocalTransferBackend);
    service.localIo.tree.addFile('a/x.txt', 'xyz');
    await local.copyFile({ sourcePath: 'x.txt', destPath: 'y.txt', modifiedSecs: 0 });
    expect(service.localIo.tree.text('b/y.txt')).toBe('xyz');
    expect(transferBackendFor(service, new FakeTransferOperation({ id: 8 }), deviceA, vault)).toBeInstanceOf(
      VaultTransferBackend,
    );
  });
});
