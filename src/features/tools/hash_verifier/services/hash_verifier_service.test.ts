import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { ByteProgressEvent } from '../../../../engine_client/api/channel/engine_event_records';
import { MountedContainer } from '../../../../models/containers/mounted_container';
import { PlatformException } from '../../../../platform/platform_exception';
import type { CryptoSourceItem } from '../../../tool_entry';
import { HashAlgorithm } from '../../manifests/hash_algorithm';
import {
  HashCancellationToken,
  HashOperationCancelledException,
  HashOperationPhase,
  VaultScanSession,
} from '../models/hash_operation';
import { HashOperationController } from './hash_operation_controller';
import { HashVerifierService } from './hash_verifier_service';

const vault = MountedContainer.fromJson({ volId: 3, uri: 'v3', displayName: 'V' });
const tree = MountedContainer.fromJson({ volId: -3, uri: 'content://tree/docs', displayName: 'T' });
const source = (path: string, container = vault): CryptoSourceItem => ({
  name: path,
  inVault: true,
  container,
  path,
});
const treeSource = (path: string) => source(path, tree);

interface FakeOptions {
  /** The size the engine reports (-1: unknown); the real length by default. */
  readonly reportedSize?: number;
  /** At most this many bytes come back from one read. */
  readonly maxRead?: number;
  readonly failReadAt?: number;
}

/** An engine over in-memory files that really hashes what it is sent. */
function fakeEngine(files: Record<string, Uint8Array>, options: FakeOptions = {}) {
  const reads: [number, number][] = [];
  const calls: string[] = [];
  const sessions = new Map<number, { algorithms: readonly string[]; chunks: Uint8Array[] }>();
  const listeners = new Set<(e: ByteProgressEvent) => void>();
  let deviceRun: ((cancelled: boolean) => void) | null = null;
  const digestOf = (algorithms: readonly string[], data: Buffer) =>
    Object.fromEntries(
      algorithms.map((label) => [
        label,
        createHash(label.replace('-', '').toLowerCase()).update(data).digest('hex').toUpperCase(),
      ]),
    );
  const hashing = {
    beginHashSession: async (opId: number, algorithms: readonly string[]) => {
      calls.push(`begin ${opId}`);
      sessions.set(opId, { algorithms, chunks: [] });
    },
    updateHashSession: async (opId: number, bytes: Uint8Array) => {
      calls.push('update');
      sessions.get(opId)?.chunks.push(bytes);
    },
    finishHashSession: async (opId: number) => {
      calls.push('finish');
      const session = sessions.get(opId);
      if (!session) throw new Error('no session');
      sessions.delete(opId);
      return digestOf(session.algorithms, Buffer.concat(session.chunks));
    },
    discardHashSession: async (opId: number) => {
      calls.push(`discard ${opId}`);
      sessions.delete(opId);
    },
    computeExternalFileHash: (uri: string, algorithms: readonly string[], opId: number) =>
      new Promise<Record<string, string>>((resolve, reject) => {
        for (const l of listeners) l({ opId: opId + 100, bytesDone: 1, bytesTotal: 9 });
        for (const l of listeners) l({ opId, bytesDone: 4, bytesTotal: 8 });
        deviceRun = (cancelled) =>
          cancelled
            ? reject(new PlatformException('CANCELLED', 'cancelled'))
            : resolve(digestOf(algorithms, Buffer.from(files[uri] ?? new Uint8Array())));
      }),
    /** Hashes a file of the fake's own at once; one under "hold/" runs until it is cancelled. */
    computeContainerFileHash: (
      container: MountedContainer,
      path: string,
      algorithms: readonly string[],
      opId: number,
    ) => {
      calls.push(`host ${container.uri} ${path}`);
      for (const l of listeners) l({ opId: opId + 100, bytesDone: 1, bytesTotal: 9 });
      for (const l of listeners) l({ opId, bytesDone: 4, bytesTotal: 8 });
      const data = files[path];
      if (!path.startsWith('hold/')) {
        return Promise.resolve(data === undefined ? null : digestOf(algorithms, Buffer.from(data)));
      }
      return new Promise<Record<string, string> | null>((_resolve, reject) => {
        deviceRun = () => reject(new PlatformException('CANCELLED', 'cancelled'));
      });
    },
    cancelHashCompute: async (opId: number) => {
      calls.push(`cancel ${opId}`);
      deviceRun?.(true);
    },
    readExternalFileBytes: async (uri: string) => files[uri] ?? null,
  };
  const fileIo = {
    getFileSize: async (_c: MountedContainer, path: string) =>
      options.reportedSize ?? files[path]?.length ?? -1,
    readFileChunk: async (_c: MountedContainer, path: string, offset: number, length: number) => {
      reads.push([offset, length]);
      if (options.failReadAt === offset) return null;
      const data = files[path] as Uint8Array;
      return data.subarray(offset, offset + Math.min(length, options.maxRead ?? length));
    },
    listDirectory: async (_c: MountedContainer, folder: string) => {
      const names = new Map<string, boolean>();
      for (const path of Object.keys(files)) {
        const rest =
          folder === '' ? path : path.startsWith(`${folder}/`) ? path.substring(folder.length + 1) : null;
        if (rest === null) continue;
        const [first, ...more] = rest.split('/');
        names.set(first as string, more.length > 0);
      }
      return [...names].map(([name, dir]) =>
        dir ? `D|0|0|${name}` : `F|${files[folder === '' ? name : `${folder}/${name}`]?.length}|0|${name}`,
      );
    },
  };
  const events = {
    addHashProgressListener: (l: (e: ByteProgressEvent) => void) => void listeners.add(l),
    removeHashProgressListener: (l: (e: ByteProgressEvent) => void) => void listeners.delete(l),
  };
  const service = new HashVerifierService(hashing, fileIo, events);
  return { service, reads, calls, listeners, finishDevice: () => deviceRun?.(false) };
}

const sha256 = (data: Uint8Array) => createHash('sha256').update(data).digest('hex');
const noProgress = () => {};

describe('hashing a vault file in the host', () => {
  const data = new Uint8Array(600_000).map((_, i) => i % 251);

  it('asks the host for the digests, reads nothing through the page and forwards only its own progress', async () => {
    const engine = fakeEngine({ 'docs/big.bin': data });
    const progress: [number, number | null][] = [];
    const hashes = await engine.service.computeHashes(
      [HashAlgorithm.sha256, HashAlgorithm.md5],
      new HashCancellationToken(),
      (done, total) => progress.push([done, total]),
      source('docs/big.bin'),
    );
    expect(engine.calls).toEqual(['host v3 docs/big.bin']);
    expect(engine.reads).toEqual([]);
    expect(progress).toEqual([[4, 8]]);
    expect(hashes.get(HashAlgorithm.sha256)).toBe(sha256(data));
    expect(hashes.get(HashAlgorithm.md5)).toBe(createHash('md5').update(data).digest('hex'));
    expect(engine.listeners.size).toBe(0);
  });

  it('fails for a file the host finds missing', async () => {
    const engine = fakeEngine({});
    await expect(
      engine.service.computeHashes(
        [HashAlgorithm.sha256],
        new HashCancellationToken(),
        noProgress,
        source('gone'),
      ),
    ).rejects.toThrow('"gone" is missing');
  });

  it("sends the token's cancel to the host and stops quietly on its CANCELLED", async () => {
    const engine = fakeEngine({ 'hold/big.bin': data });
    const token = new HashCancellationToken();
    const run = engine.service.computeHashes(
      [HashAlgorithm.sha256],
      token,
      noProgress,
      source('hold/big.bin'),
    );
    token.cancel();
    await expect(run).rejects.toBeInstanceOf(HashOperationCancelledException);
    expect(engine.calls).toEqual(['host v3 hold/big.bin', 'cancel 1']);
    expect(engine.listeners.size).toBe(0);
  });
});

describe("hashing a document tree's file, through the page", () => {
  const data = new Uint8Array(600_000).map((_, i) => i % 251);

  it('streams 256 KiB chunks with progress after each and lower-cases the digests', async () => {
    const engine = fakeEngine({ 'big.bin': data });
    const progress: [number, number | null][] = [];
    const hashes = await engine.service.computeHashes(
      [HashAlgorithm.sha256, HashAlgorithm.md5],
      new HashCancellationToken(),
      (done, total) => progress.push([done, total]),
      treeSource('big.bin'),
    );
    expect(engine.reads).toEqual([
      [0, 262_144],
      [262_144, 262_144],
      [524_288, 75_712],
    ]);
    expect(progress).toEqual([
      [262_144, 600_000],
      [524_288, 600_000],
      [600_000, 600_000],
    ]);
    expect(hashes.get(HashAlgorithm.sha256)).toBe(sha256(data));
    expect(hashes.get(HashAlgorithm.md5)).toBe(createHash('md5').update(data).digest('hex'));
  });

  it('moves on by what a short read gave, so the digest is still that of the whole file', async () => {
    const engine = fakeEngine({ 'big.bin': data }, { maxRead: 100_000 });
    const hashes = await engine.service.computeHashes(
      [HashAlgorithm.sha256],
      new HashCancellationToken(),
      noProgress,
      treeSource('big.bin'),
    );
    expect(engine.reads.slice(0, 3)).toEqual([
      [0, 262_144],
      [100_000, 262_144],
      [200_000, 262_144],
    ]);
    expect(hashes.get(HashAlgorithm.sha256)).toBe(sha256(data));
  });

  it('reads a file of unknown size to its end', async () => {
    const engine = fakeEngine({ 'big.bin': data }, { reportedSize: -1 });
    const progress: (number | null)[] = [];
    const hashes = await engine.service.computeHashes(
      [HashAlgorithm.sha256],
      new HashCancellationToken(),
      (_done, total) => progress.push(total),
      treeSource('big.bin'),
    );
    expect(hashes.get(HashAlgorithm.sha256)).toBe(sha256(data));
    expect(progress.every((total) => total === null)).toBe(true);
  });

  it('hashes an empty file with a session and no read', async () => {
    const engine = fakeEngine({ 'empty.bin': new Uint8Array() });
    const hashes = await engine.service.computeHashes(
      [HashAlgorithm.sha1],
      new HashCancellationToken(),
      noProgress,
      treeSource('empty.bin'),
    );
    expect(engine.calls).toEqual(['begin 1', 'finish']);
    expect(hashes.get(HashAlgorithm.sha1)).toBe('da39a3ee5e6b4b0d3255bfef95601890afd80709');
  });

  it.each([
    ['a failed read', { failReadAt: 262_144 }, Error, 'Failed to read "big.bin" at offset 262144'],
    ['a file that shrank', { reportedSize: 700_000 }, Error, 'Failed to read "big.bin" at offset 600000'],
  ])('discards the session after %s', async (_case, options, type, message) => {
    const engine = fakeEngine({ 'big.bin': data }, options);
    const run = engine.service.computeHashes(
      [HashAlgorithm.sha256],
      new HashCancellationToken(),
      noProgress,
      treeSource('big.bin'),
    );
    await expect(run).rejects.toThrow(type);
    await expect(run).rejects.toThrow(message);
    expect(engine.calls.at(-1)).toBe('discard 1');
  });

  it('stops before the next chunk once cancelled and discards the session', async () => {
    const engine = fakeEngine({ 'big.bin': data });
    const token = new HashCancellationToken();
    const run = engine.service.computeHashes(
      [HashAlgorithm.sha256],
      token,
      () => token.cancel(),
      treeSource('big.bin'),
    );
    await expect(run).rejects.toBeInstanceOf(HashOperationCancelledException);
    expect(engine.reads).toHaveLength(1);
    expect(engine.calls.at(-1)).toBe('discard 1');
  });
});

describe('hashing a device file', () => {
  it('forwards only its own progress and turns the engine\u2019s CANCELLED into a quiet stop', async () => {
    const engine = fakeEngine({ '/d/a': new Uint8Array([1]) });
    const token = new HashCancellationToken();
    const progress: [number, number | null][] = [];
    const run = engine.service.computeHashes([HashAlgorithm.md5], token, (d, t) => progress.push([d, t]), {
      name: 'a',
      inVault: false,
      uri: '/d/a',
    });
    token.cancel();
    await expect(run).rejects.toBeInstanceOf(HashOperationCancelledException);
    expect(progress).toEqual([[4, 8]]);
    expect(engine.calls).toEqual(['cancel 1']);
    expect(engine.listeners.size).toBe(0);
  });
});

describe('the whole-vault operation', () => {
  it('scans into the session, then hashes with a failure counted and the rest kept', async () => {
    const files = {
      'a.txt': new Uint8Array([1]),
      'docs/b.txt': new Uint8Array([2, 2]),
      'docs/c.txt': new Uint8Array([3]),
    };
    const engine = fakeEngine(files);
    const controller = new HashOperationController(engine.service);
    const session = new VaultScanSession();
    const scanned: string[] = [];
    await controller.scan(vault, new HashCancellationToken(), session, (p) =>
      scanned.push(`${p.phase}:${p.totalFiles}`),
    );
    expect(scanned).toEqual(['scanning:0', 'scanning:1', 'scanning:2', 'scanning:3', 'confirming:3']);
    expect(session.totalBytes).toBe(4);

    // The second file is gone by the time it is hashed.
    delete (files as Record<string, Uint8Array>)['docs/b.txt'];
    const last: { phase?: HashOperationPhase; result?: unknown } = {};
    await controller.run(session, new Set([HashAlgorithm.sha256]), new HashCancellationToken(), (p) =>
      Object.assign(last, p),
    );
    expect(last.phase).toBe(HashOperationPhase.completed);
    expect(last.result).toMatchObject({ fileCount: 3, succeeded: 2, failed: 1 });
  });

  it('ends as cancelled with the finished files when cancelled between two', async () => {
    const engine = fakeEngine({ 'a.txt': new Uint8Array([1]), 'b.txt': new Uint8Array([2]) });
    const controller = new HashOperationController(engine.service);
    const session = new VaultScanSession();
    await controller.scan(vault, new HashCancellationToken(), session, noProgress);
    const token = new HashCancellationToken();
    const phases: { phase: HashOperationPhase; doneFiles: number; result: unknown }[] = [];
    await controller.run(session, new Set([HashAlgorithm.md5]), token, (p) => {
      phases.push(p);
      if (p.doneFiles === 1) token.cancel();
    });
    expect(phases.at(-1)).toMatchObject({ phase: HashOperationPhase.cancelled, result: { fileCount: 1 } });
  });
});
