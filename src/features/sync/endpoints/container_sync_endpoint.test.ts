import { createHash, type Hash } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { PlatformException } from '../../../platform/platform_exception';
import { MemoryVaultFiles, testContainer } from '../../../services/test_fixtures/memory_vault_files';
import { SyncCancellationToken, SyncCancelledException } from '../domain/sync_cancellation';
import { SyncIgnoreMatcher } from '../domain/sync_ignore_matcher';
import {
  ContainerSyncEndpoint,
  type SyncEndpointFileIo,
  type SyncEndpointHashApi,
} from './container_sync_endpoint';
import { protectedPathForVault } from './protected_path_for_vault';
import { isSnapshotComplete } from './sync_snapshot';

const bytes = (n: number) => new Uint8Array(n).fill(7);
const vault = testContainer();
const device = testContainer({ uri: '/sdcard/Docs', volId: -2 });

/** The in-memory files with the few calls the fixture lacks, renames refusing a taken name. */
function endpointFiles(files: MemoryVaultFiles, unlistable: ReadonlySet<string> = new Set()) {
  return Object.assign(Object.create(files), {
    canListDirectory: async (_c: unknown, path: string) => !unlistable.has(path),
    renameFile: async (_c: unknown, from: string, to: string) => {
      const file = files.files.get(from);
      if (file === undefined || files.files.has(to)) return false;
      files.files.delete(from);
      files.files.set(to, file);
      return true;
    },
    setLastModifiedTime: async () => true,
    getFileSize: async (_c: unknown, path: string) => files.bytesOf(path)?.length ?? -1,
    finishVaultWrite: async () => true,
    cancelCopy: async () => {},
    clearCopyState: async () => {},
  }) as unknown as SyncEndpointFileIo;
}

const noHash = {} as SyncEndpointHashApi;

function endpoint(
  files: MemoryVaultFiles,
  options: { container?: typeof vault; root?: string; failClosed?: boolean; unlistable?: Set<string> } = {},
) {
  return new ContainerSyncEndpoint(
    options.container ?? vault,
    noHash,
    endpointFiles(files, options.unlistable),
    options.root ?? 'docs',
    options.failClosed ?? false,
  );
}

const scan = (ep: ContainerSyncEndpoint, matcher = new SyncIgnoreMatcher([])) =>
  ep.scan(matcher, new SyncCancellationToken());

describe('ContainerSyncEndpoint.scan', () => {
  it('maps files and folders below its root, sizes and times from the listing', async () => {
    const files = new MemoryVaultFiles();
    files.put('docs/a.txt', bytes(3), { mtime: 50 });
    files.put('docs/sub/b.txt', bytes(4), { mtime: 60 });
    files.put('other/c.txt', bytes(1));
    const snapshot = await scan(endpoint(files));
    expect([...snapshot.files].map(([p, s]) => [p, s.size, s.mtime]).sort()).toEqual([
      ['a.txt', 3, 50],
      ['sub/b.txt', 4, 60],
    ]);
    expect([...snapshot.dirs]).toEqual(['sub']);
    expect(isSnapshotComplete(snapshot)).toBe(true);
  });

  it('reports a root it cannot list as unlisted, never as empty', async () => {
    const snapshot = await scan(endpoint(new MemoryVaultFiles(), { root: 'missing' }));
    expect(snapshot.rootListed).toBe(false);
    expect(snapshot.files.size).toBe(0);
    expect(isSnapshotComplete(snapshot)).toBe(false);
  });

  it.each(['refuse', 'throw'] as const)(
    'reports a subfolder whose listing fails (%s) as unreadable',
    async (how) => {
      const files = new MemoryVaultFiles();
      files.put('docs/sub/b.txt', bytes(1));
      files.put('docs/a.txt', bytes(1));
      files.fail = (call, path) => (call === 'listDirectory' && path === 'docs/sub' ? how : null);
      const snapshot = await scan(endpoint(files));
      expect(snapshot.dirs.has('sub')).toBe(true);
      expect([...snapshot.unreadableDirs]).toEqual(['sub']);
      expect([...snapshot.files.keys()]).toEqual(['a.txt']);
      expect(isSnapshotComplete(snapshot)).toBe(false);
    },
  );

  it('asks first whether a device folder can be listed when listings fail closed', async () => {
    const files = new MemoryVaultFiles();
    files.put('docs/sub/b.txt', bytes(1));
    const unlistable = new Set(['docs/sub']);
    const closed = await scan(endpoint(files, { container: device, failClosed: true, unlistable }));
    expect([...closed.unreadableDirs]).toEqual(['sub']);
    const open = await scan(endpoint(files, { container: device, unlistable }));
    expect([...open.files.keys()]).toEqual(['sub/b.txt']);
  });

  it('lists 32 levels down and marks the 33rd unreadable without listing it', async () => {
    const files = new MemoryVaultFiles();
    const deep = Array.from({ length: 33 }, (_, i) => `d${i + 1}`).join('/');
    files.put(`docs/${deep}/f.txt`, bytes(1));
    const snapshot = await scan(endpoint(files));
    const level32 = deep.split('/').slice(0, 32).join('/');
    expect(snapshot.dirs.has(deep)).toBe(true);
    expect([...snapshot.unreadableDirs]).toEqual([deep]);
    expect(files.callsOf('listDirectory')).toContain(`docs/${level32}`);
    expect(files.callsOf('listDirectory')).not.toContain(`docs/${deep}`);
  });

  it('marks a truncated listing and still uses its entries', async () => {
    const files = new MemoryVaultFiles();
    files.put('docs/a.txt', bytes(1));
    const truncating = Object.assign(Object.create(files), {
      listDirectory: async (c: typeof vault, p: string) => [
        ...((await files.listDirectory(c, p)) ?? []),
        'System:TRUNCATED',
      ],
    }) as MemoryVaultFiles;
    const snapshot = await scan(endpoint(truncating));
    expect([...snapshot.truncatedDirs]).toEqual(['']);
    expect([...snapshot.files.keys()]).toEqual(['a.txt']);
    expect(isSnapshotComplete(snapshot)).toBe(false);
  });

  it.each<[string, typeof vault, string, boolean]>([
    ['a device subfolder', device, 'docs/enc/VAULT.Cryptomator', false],
    ['the device endpoint root', device, 'docs/gocryptfs.conf', true],
    ['a vault subfolder', vault, 'docs/enc/cryfs.config', true],
  ])('treats a folder-vault marker in %s', async (_what, container, marker, synced) => {
    const files = new MemoryVaultFiles();
    files.put(marker, bytes(1));
    files.put('docs/enc/inner/x.bin', bytes(1));
    const snapshot = await scan(endpoint(files, { container }));
    expect(snapshot.files.has(marker.substring('docs/'.length))).toBe(synced);
    if (marker.includes('/enc/')) {
      expect(snapshot.dirs.has('enc')).toBe(synced);
      expect(snapshot.files.has('enc/inner/x.bin')).toBe(synced);
    }
  });

  it('collects scratch files as leftovers even where patterns ignore them, and ignores the rest', async () => {
    const files = new MemoryVaultFiles();
    files.put('docs/a.txt.crvl_tmp', bytes(1));
    files.put('docs/skip/b.crvl_old', bytes(1));
    files.put('docs/x.tmp', bytes(1));
    const snapshot = await scan(endpoint(files), new SyncIgnoreMatcher(['*.tmp', '*.crvl_tmp']));
    expect([...snapshot.leftovers].sort()).toEqual(['a.txt.crvl_tmp', 'skip/b.crvl_old']);
    expect(snapshot.files.size).toBe(0);
  });

  it('keeps only the folders an included file or an unknown folder needs', async () => {
    const files = new MemoryVaultFiles();
    files.put('docs/photos/2024/a.jpg', bytes(1));
    files.put('docs/notes/n.txt', bytes(1));
    files.put('docs/broken/deep/x.txt', bytes(1));
    files.fail = (call, path) => (call === 'listDirectory' && path === 'docs/broken/deep' ? 'refuse' : null);
    const snapshot = await scan(endpoint(files), new SyncIgnoreMatcher([], { includePatterns: ['*.jpg'] }));
    expect([...snapshot.files.keys()]).toEqual(['photos/2024/a.jpg']);
    expect([...snapshot.dirs].sort()).toEqual(['broken', 'broken/deep', 'photos', 'photos/2024']);
  });

  it('ends a cancelled scan with the cancel error', async () => {
    const token = new SyncCancellationToken();
    token.cancel();
    await expect(
      endpoint(new MemoryVaultFiles()).scan(new SyncIgnoreMatcher([]), token),
    ).rejects.toBeInstanceOf(SyncCancelledException);
  });
});

describe('ContainerSyncEndpoint work on files', () => {
  it('cleans leftovers: a scratch copy goes, a parked file returns unless its name was taken', async () => {
    const files = new MemoryVaultFiles();
    files.put('docs/a.crvl_tmp', bytes(1));
    files.put('docs/b.txt.crvl_old', bytes(2));
    files.put('docs/c.txt.crvl_old', bytes(3));
    files.put('docs/c.txt', bytes(4));
    const ep = endpoint(files);
    const snapshot = await scan(ep);
    expect(await ep.cleanupLeftovers(snapshot)).toBe(3);
    expect(files.namesIn('docs')).toEqual(['b.txt', 'c.txt']);
    expect(files.bytesOf('docs/b.txt')?.length).toBe(2);
    expect(files.bytesOf('docs/c.txt')?.length).toBe(4);
  });

  it('stats files now present, skipping folders, missing paths and unlistable parents', async () => {
    const files = new MemoryVaultFiles();
    files.put('docs/a.txt', bytes(5), { mtime: 9 });
    files.put('docs/sub/x', bytes(1));
    files.put('docs/bad/y', bytes(1));
    files.fail = (call, path) => (call === 'listDirectory' && path === 'docs/bad' ? 'throw' : null);
    const stats = await endpoint(files).stat(['a.txt', 'sub', 'gone.txt', 'bad/y']);
    expect([...stats].map(([p, s]) => [p, s.size, s.mtime])).toEqual([['a.txt', 5, 9]]);
  });

  it('makes the same folders for a messy path and counts an existing folder as made', async () => {
    const files = new MemoryVaultFiles();
    const ep = endpoint(files);
    expect(await ep.mkdirs('//a//b/')).toBe(true);
    expect(files.dirs.has('docs/a/b')).toBe(true);
    expect(await ep.mkdirs('a/b/c')).toBe(true);
    expect(files.callsOf('createDirectory')).toEqual(['docs/a', 'docs/a/b', 'docs/a/b/c']);
    files.fail = (call) => (call === 'createDirectory' ? 'refuse' : null);
    expect(await endpoint(files).mkdirs('a/b')).toBe(true);
    expect(await endpoint(files).mkdirs('a/new')).toBe(false);
  });

  it.each<[string, (f: MemoryVaultFiles) => void, boolean]>([
    ['an empty folder', (f) => f.dirs.add('docs/e'), true],
    ['a folder with a file', (f) => f.put('docs/e/x', bytes(1)), false],
    ['a missing folder', () => {}, false],
    [
      'a folder that cannot be listed',
      (f) => {
        f.dirs.add('docs/e');
        f.fail = (call) => (call === 'listDirectory' ? 'throw' : null);
      },
      false,
    ],
  ])('isEmptyDir of %s', async (_what, arrange, expected) => {
    const files = new MemoryVaultFiles();
    arrange(files);
    expect(await endpoint(files).isEmptyDir('e')).toBe(expected);
  });

  it('copies a zero-byte file as an empty destination file', async () => {
    const files = new MemoryVaultFiles();
    files.put('docs/empty', new Uint8Array());
    const written: Array<[string, number]> = [];
    const io = Object.assign(Object.create(endpointFiles(files)), {
      writeFileChunk: async (_c: unknown, p: string, offset: number, data: Uint8Array) => {
        written.push([p, data.length]);
        files.put(p, data);
        return offset === 0;
      },
    });
    const source = endpoint(files);
    const dest = new ContainerSyncEndpoint(vault, noHash, io, 'out');
    files.dirs.add('out');
    expect(await dest.copyFileTo(source, 'empty', 'e', 1, new SyncCancellationToken())).toBe(true);
    expect(written).toEqual([['out/e', 0]]);
    expect(files.bytesOf('out/e')?.length).toBe(0);
  });
});

/** Hash sessions over node's SHA-256, recording how each session ended; no host hash. */
function hashSessions() {
  const open = new Map<number, Hash>();
  const ended: string[] = [];
  const api: SyncEndpointHashApi = {
    computeContainerFileHash: async () => {
      throw new Error('a document tree is not hashed in the host');
    },
    cancelHashCompute: async () => {},
    beginHashSession: async (id) => {
      open.set(id, createHash('sha256'));
    },
    updateHashSession: async (id, chunk) => {
      open.get(id)?.update(chunk);
    },
    finishHashSession: async (id) => {
      ended.push('finished');
      return { 'SHA-256': (open.get(id) as Hash).digest('hex').toUpperCase() };
    },
    discardHashSession: async (id) => {
      ended.push('discarded');
      open.delete(id);
    },
  };
  return { api, ended };
}

/** The page's reads of file bytes, which a host hash or copy must never make. */
function noPageReads(files: MemoryVaultFiles): SyncEndpointFileIo {
  return Object.assign(Object.create(endpointFiles(files)), {
    readFileChunk: async () => {
      throw new Error('the file was read through the page');
    },
  });
}

const sha = (data: Uint8Array) => createHash('sha256').update(data).digest('hex');
const tree = testContainer({ uri: 'content://tree/docs', volId: -3 });

describe('ContainerSyncEndpoint.hashFile in the host', () => {
  /** A host hash of the in-memory files; a cancel of the id rejects it as the host does. */
  function hostHash(files: MemoryVaultFiles, hangUntilCancel = false) {
    const asked: Array<[string, string, readonly string[]]> = [];
    const cancels: number[] = [];
    let cancelRunning: (() => void) | null = null;
    const api: SyncEndpointHashApi = {
      ...hashSessions().api,
      computeContainerFileHash: (container, path, algorithms) => {
        asked.push([container.uri, path, algorithms]);
        if (hangUntilCancel) {
          return new Promise((_resolve, reject) => {
            cancelRunning = () => reject(new PlatformException('CANCELLED', 'cancelled'));
          });
        }
        const data = files.bytesOf(path);
        if (path.endsWith('broken')) return Promise.reject(new PlatformException('IO_ERROR', 'read failed'));
        return Promise.resolve(data === undefined ? null : { 'SHA-256': sha(data).toUpperCase() });
      },
      cancelHashCompute: async (opId) => {
        cancels.push(opId);
        cancelRunning?.();
      },
    };
    return { api, asked, cancels };
  }

  it.each([
    ['a vault', vault],
    ['device storage', device],
  ])('hashes a file of %s there, in lower case, without reading it in the page', async (_name, container) => {
    const files = new MemoryVaultFiles();
    files.put('docs/f', bytes(5));
    const { api, asked } = hostHash(files);
    const ep = new ContainerSyncEndpoint(container, api, noPageReads(files), 'docs');
    expect(await ep.hashFile('f', new SyncCancellationToken())).toBe(sha(bytes(5)));
    expect(asked).toEqual([[container.uri, 'docs/f', ['SHA-256']]]);
  });

  it.each([
    ['missing', 'gone'],
    ['unreadable', 'broken'],
  ])('gives nothing for a file the host finds %s', async (_name, path) => {
    const files = new MemoryVaultFiles();
    files.put('docs/broken', bytes(3));
    const ep = new ContainerSyncEndpoint(vault, hostHash(files).api, noPageReads(files), 'docs');
    expect(await ep.hashFile(path, new SyncCancellationToken())).toBeNull();
  });

  it("stops the host's hash on the run's cancel and ends with the cancel error", async () => {
    const files = new MemoryVaultFiles();
    files.put('docs/f', bytes(5));
    const { api, asked, cancels } = hostHash(files, true);
    const token = new SyncCancellationToken();
    const ep = new ContainerSyncEndpoint(vault, api, noPageReads(files), 'docs');
    const hashing = ep.hashFile('f', token);
    await vi.waitFor(() => expect(asked).toHaveLength(1));
    token.cancel();
    await expect(hashing).rejects.toBeInstanceOf(SyncCancelledException);
    expect(cancels).toHaveLength(1);
    // Cancelled once: a later hash gets an id of its own and no stray cancel.
    await expect(ep.hashFile('f', token)).rejects.toBeInstanceOf(SyncCancelledException);
    expect([asked.length, cancels.length]).toEqual([1, 1]);
  });
});

describe("ContainerSyncEndpoint.hashFile of a document tree's file, through the page", () => {
  it.each([0, 5])('hashes a file of %i bytes in lower case', async (size) => {
    const files = new MemoryVaultFiles();
    files.put('docs/f', bytes(size));
    const { api, ended } = hashSessions();
    const ep = new ContainerSyncEndpoint(tree, api, endpointFiles(files), 'docs');
    expect(await ep.hashFile('f', new SyncCancellationToken())).toBe(sha(bytes(size)));
    expect(ended).toEqual(['finished']);
  });

  it('gives nothing for a file that shrinks while read, or that is missing', async () => {
    const files = new MemoryVaultFiles();
    files.put('docs/f', bytes(3));
    const { api, ended } = hashSessions();
    const io = Object.assign(Object.create(endpointFiles(files)), { getFileSize: async () => 10 });
    const ep = new ContainerSyncEndpoint(tree, api, io, 'docs');
    expect(await ep.hashFile('f', new SyncCancellationToken())).toBeNull();
    expect(ended).toEqual(['discarded']);
    const empty = new ContainerSyncEndpoint(tree, api, endpointFiles(new MemoryVaultFiles()), '');
    expect(await empty.hashFile('gone', new SyncCancellationToken())).toBeNull();
  });

  it('discards the session and ends with the cancel error when cancelled while reading', async () => {
    const files = new MemoryVaultFiles();
    files.put('docs/f', bytes(3));
    const { api, ended } = hashSessions();
    const token = new SyncCancellationToken();
    const io = Object.assign(Object.create(endpointFiles(files)), {
      getFileSize: async () => {
        token.cancel();
        return 3;
      },
    });
    const ep = new ContainerSyncEndpoint(tree, api, io, 'docs');
    await expect(ep.hashFile('f', token)).rejects.toBeInstanceOf(SyncCancelledException);
    expect(ended).toEqual(['discarded']);
  });
});

describe('ContainerSyncEndpoint.copyFileTo', () => {
  function copying(files: MemoryVaultFiles, engineCopy: () => boolean) {
    const calls: string[] = [];
    const io = Object.assign(Object.create(endpointFiles(files)), {
      copyFile: async (_s: unknown, from: string, _d: unknown, to: string) => {
        calls.push('copyFile');
        const whole = engineCopy();
        if (whole) files.put(to, files.bytesOf(from) as Uint8Array);
        return whole;
      },
      writeFileChunk: async (_c: unknown, p: string, offset: number, data: Uint8Array) => {
        calls.push(`chunk ${offset}`);
        const old = offset === 0 ? new Uint8Array() : (files.bytesOf(p) ?? new Uint8Array());
        files.put(p, new Uint8Array([...old, ...data]));
        return true;
      },
      clearCopyState: async (id: number) => {
        calls.push(`clear ${id}`);
      },
    });
    return { io, calls };
  }

  const noRoom = new PlatformException('INSUFFICIENT_SPACE', 'no room');

  it.each<[string, () => boolean, boolean | PlatformException]>([
    ['copies the whole file', () => true, true],
    ['answers its false', () => false, false],
    [
      'raises its refusal',
      () => {
        throw noRoom;
      },
      noRoom,
    ],
  ])(
    "takes the host's copy as final: it %s, and nothing goes through the page",
    async (_name, copy, outcome) => {
      const files = new MemoryVaultFiles();
      files.put('docs/src.bin', bytes(9));
      files.dirs.add('out');
      const { io, calls } = copying(files, copy);
      const dest = new ContainerSyncEndpoint(vault, noHash, io, 'out');
      const copied = dest.copyFileTo(
        new ContainerSyncEndpoint(device, noHash, noPageReads(files), 'docs'),
        'src.bin',
        'dst.bin',
        42,
        new SyncCancellationToken(),
      );
      if (outcome instanceof PlatformException) await expect(copied).rejects.toBe(outcome);
      else await expect(copied).resolves.toBe(outcome);
      expect(files.bytesOf('out/dst.bin')).toEqual(outcome === true ? bytes(9) : undefined);
      expect(calls).toEqual(['copyFile', 'clear 42']);
    },
  );

  it("copies a document tree's file into a vault in chunks, the one road the host lacks", async () => {
    const files = new MemoryVaultFiles();
    files.put('docs/src.bin', bytes(9));
    files.dirs.add('out');
    const { io, calls } = copying(files, () => true);
    const dest = new ContainerSyncEndpoint(vault, noHash, io, 'out');
    const source = new ContainerSyncEndpoint(tree, noHash, endpointFiles(files), 'docs');
    expect(await dest.copyFileTo(source, 'src.bin', 'dst.bin', 42, new SyncCancellationToken())).toBe(true);
    expect(files.bytesOf('out/dst.bin')).toEqual(bytes(9));
    expect(calls).toEqual(['chunk 0', 'clear 42']);
  });

  it('answers false for a missing source and still clears the operation', async () => {
    const files = new MemoryVaultFiles();
    const { io, calls } = copying(files, () => true);
    const dest = new ContainerSyncEndpoint(vault, noHash, io, 'out');
    expect(await dest.copyFileTo(endpoint(files), 'gone', 'dst', 7, new SyncCancellationToken())).toBe(false);
    expect(calls).toEqual(['clear 7']);
  });

  it('asks the engine to cancel its copy when the run is cancelled', async () => {
    const files = new MemoryVaultFiles();
    files.put('docs/src.bin', bytes(9));
    const token = new SyncCancellationToken();
    const cancelled: number[] = [];
    const io = Object.assign(Object.create(copying(files, () => true).io), {
      copyFile: async () => {
        token.cancel();
        return true;
      },
      cancelCopy: async (id: number) => {
        cancelled.push(id);
      },
    });
    const dest = new ContainerSyncEndpoint(vault, noHash, io, 'out');
    await expect(dest.copyFileTo(endpoint(files), 'src.bin', 'dst', 5, token)).rejects.toBeInstanceOf(
      SyncCancelledException,
    );
    expect(cancelled).toEqual([5]);
  });
});

describe('protectedPathForVault', () => {
  it.each<[string, string, string, string | null]>([
    ['', '/sdcard/Docs', '/sdcard/Docs/vault.hc', 'vault.hc'],
    ['sub', '/sdcard', 'file:///sdcard/sub/a/b.hc', 'a/b.hc'],
    ['', '/sdcard/Docs', '/sdcard/Docs', null],
    ['', '/sdcard/Docs', '/sdcard/Docs2/v.hc', null],
    ['../x', '/sdcard/Docs', '/sdcard/x/v.hc', 'v.hc'],
    ['', 'content://tree', '/sdcard/v.hc', null],
  ])('sub %j of %s with the vault at %s', (sub, root, stored, expected) => {
    expect(protectedPathForVault(sub, root, stored)).toBe(expected);
  });
});
