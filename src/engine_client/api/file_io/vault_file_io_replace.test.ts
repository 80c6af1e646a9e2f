import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isReplacementBackup, isReplacementTemporary } from '../../../platform/names/replacement_names';
import { PlatformException } from '../../../platform/platform_exception';
import { uploadPieceBytes, uploadsInFlight } from '../../../platform/upload_address_contract';
import type { UploadRoad } from '../../../platform/upload_addresses';
import { vaultEngineChannel } from '../channel/engine_channel';
import { BlobPieces, MadePieces } from './blob_pieces';
import { type RewritePiece, RewritePieces, rewriteReadBytes } from './rewrite_pieces';
import { VaultFileIoApi } from './vault_file_io_api';
import { lastSegment } from './vault_file_io_paths';
import { device, FileIoHarness, linkVault, plainVault, tree } from './vault_file_io_test_support';
import { vaultWritesInFlight } from './vault_file_io_writing';

const flushFailed = new PlatformException('IO_ERROR', 'flush failed');
const text = (s: string) => new TextEncoder().encode(s);
const read = (b: Uint8Array | undefined) => (b === undefined ? undefined : new TextDecoder().decode(b));

interface Faults {
  /** A rename whose source or destination matches answers false. */
  renameFails?: (oldPath: string, newPath: string) => boolean;
  deleteFails?: (path: string) => boolean;
  /** What the finish raises. */
  finishThrows?: PlatformException;
  /** Chunks are acknowledged but only this many bytes of each are kept. */
  keepBytes?: number;
}

/**
 * An open vault held in memory by the fake engine: chunked writes, finish, sizes, listings,
 * renames that refuse an existing destination unless asked to replace it, deletes and write-backs
 * from "local" files. The document-tree methods work on the same files.
 */
class MemoryVault {
  readonly files = new Map<string, Uint8Array>();
  readonly local = new Map<string, Uint8Array>();
  faults: Faults = {};

  constructor(h: FileIoHarness) {
    const e = h.engine;
    e.answer('writeFileChunk', (args) => {
      const { fileName, offset, data } = args as { fileName: string; offset: number; data: Uint8Array };
      return this.write(fileName, offset, data);
    });
    e.answer('safWriteFileChunk', (args) => {
      const { filePath, offset, data } = args as { filePath: string; offset: number; data: Uint8Array };
      return this.write(filePath, offset, data);
    });
    e.answer(
      'safGetFileSize',
      (args) => this.files.get((args as { filePath: string }).filePath)?.length ?? -1,
    );
    e.answer('safRenameFile', (args) => {
      const { filePath, newName } = args as { filePath: string; newName: string };
      const slash = filePath.lastIndexOf('/');
      return this.rename(filePath, slash < 0 ? newName : `${filePath.substring(0, slash)}/${newName}`, false);
    });
    e.answer('safDeleteFile', (args) => this.delete((args as { filePath: string }).filePath));
    e.answer('finishWrite', () => {
      if (this.faults.finishThrows) throw this.faults.finishThrows;
      return true;
    });
    e.answer('getFileSize', (args) => this.files.get((args as { fileName: string }).fileName)?.length ?? -1);
    e.answer('listDirectory', (args) => {
      const dir = (args as { dirPath: string }).dirPath;
      const prefix = dir === '' ? '' : `${dir}/`;
      return [...this.files]
        .filter(([p]) => p.startsWith(prefix) && !p.substring(prefix.length).includes('/'))
        .map(([p, b]) => `F|${b.length}|0|${p.substring(prefix.length)}`);
    });
    e.answer('listVaultSymlinks', () => []);
    e.answer('readVaultSymlink', () => null);
    e.answer('renameFile', (args) => {
      const { oldPath, newPath, replace } = args as { oldPath: string; newPath: string; replace?: boolean };
      return this.rename(oldPath, newPath, replace === true);
    });
    e.answer('deleteFile', (args) => this.delete((args as { fileName: string }).fileName));
    e.answer('copyFileRange', (args) => {
      const { sourceName, sourceOffset, fileName, offset, length } = args as Record<string, never>;
      const bytes = (this.files.get(sourceName) ?? new Uint8Array(0)).subarray(
        sourceOffset,
        sourceOffset + length,
      );
      if (bytes.length > 0) this.write(fileName, offset, bytes);
      return bytes.length;
    });
    e.answer('writeBackFile', (args) => {
      const { fileName, sourcePath } = args as { fileName: string; sourcePath: string };
      const source = this.local.get(sourcePath);
      if (!source) return false;
      this.files.set(fileName, source);
      return true;
    });
  }

  names(): string[] {
    return [...this.files.keys()].sort();
  }

  private write(path: string, offset: number, data: Uint8Array): boolean {
    const kept = data.subarray(0, this.faults.keepBytes ?? data.length);
    const before = offset === 0 ? new Uint8Array(0) : (this.files.get(path) ?? new Uint8Array(0));
    const next = new Uint8Array(Math.max(before.length, offset + kept.length));
    next.set(before);
    next.set(kept, offset);
    this.files.set(path, next);
    return true;
  }

  private rename(oldPath: string, newPath: string, replace: boolean): boolean {
    if (this.faults.renameFails?.(oldPath, newPath) || !this.files.has(oldPath)) return false;
    if (this.files.has(newPath) && !replace) return false;
    this.files.set(newPath, this.files.get(oldPath) as Uint8Array);
    this.files.delete(oldPath);
    return true;
  }

  private delete(path: string): boolean {
    if (this.faults.deleteFails?.(path)) return false;
    this.files.delete(path);
    return true;
  }
}

let h: FileIoHarness;
let vault: MemoryVault;
beforeEach(() => {
  h = new FileIoHarness();
  vault = new MemoryVault(h);
});
afterEach(() => h.close());

const chunkCalls = () =>
  h.engine.callsOf('writeFileChunk').map((c) => {
    const { fileName, offset, data } = c.args as { fileName: string; offset: number; data: Uint8Array };
    return { fileName, offset, length: data.length };
  });

const treeChunkCalls = () =>
  h.engine.callsOf('safWriteFileChunk').map((c) => (c.args as { filePath: string }).filePath);

describe('replacing a file from chunks', () => {
  it('replaces an existing file of an open vault in one rename, never setting the old file aside', async () => {
    vault.files.set('docs/a.txt', text('old'));
    expect(await h.api.replaceFileBytes(plainVault, 'docs/a.txt', text('new content'))).toBe(true);
    expect(read(vault.files.get('docs/a.txt'))).toBe('new content');
    expect(vault.names()).toEqual(['docs/a.txt']);
    const temporary = chunkCalls()[0].fileName;
    expect(temporary).toMatch(/^docs\/\.cn-\d+\.\d+\.tmp$/);
    expect(isReplacementTemporary(lastSegment(temporary))).toBe(true);
    const renames = h.engine.callsOf('renameFile').map((c) => c.args);
    expect(renames).toEqual([
      { filePath: plainVault.uri, oldPath: temporary, newPath: 'docs/a.txt', replace: true },
    ]);
  });

  it('replaces a file of a document tree through a backup, which goes once the new file is in place', async () => {
    vault.files.set('docs/a.txt', text('old'));
    expect(await h.api.replaceFileBytes(tree, 'docs/a.txt', text('new content'))).toBe(true);
    expect(read(vault.files.get('docs/a.txt'))).toBe('new content');
    expect(vault.names()).toEqual(['docs/a.txt']);
    const [temporary] = treeChunkCalls();
    const backup = temporary.replace(/\.tmp$/, '.backup');
    expect(isReplacementBackup(lastSegment(backup))).toBe(true);
    const renames = h.engine.callsOf('safRenameFile').map((c) => c.args);
    expect(renames).toEqual([
      { treeUri: tree.uri, filePath: 'docs/a.txt', newName: lastSegment(backup) },
      { treeUri: tree.uri, filePath: temporary, newName: 'a.txt' },
    ]);
    expect(h.engine.callsOf('safDeleteFile').map((c) => c.args)).toEqual([
      { treeUri: tree.uri, filePath: backup },
    ]);
  });

  it('keeps the old file of an open vault and drops the temporary one when the one-step rename fails', async () => {
    vault.files.set('a', text('old'));
    vault.faults.renameFails = (_old, newPath) => newPath === 'a';
    expect(await h.api.replaceFileBytes(plainVault, 'a', text('new'))).toBe(false);
    expect(vault.names()).toEqual(['a']);
    expect(read(vault.files.get('a'))).toBe('old');
    expect(h.engine.callsOf('renameFile')).toHaveLength(1);
    expect(h.engine.swallowed()).toEqual([]);
  });

  it('replaces a device-storage file by writing the temporary file and renaming it over the target', async () => {
    h.io('writeChunk', true)
      .io('stat', { exists: true, kind: 'file', size: 3, mtimeMs: 0 })
      .io('rename', true);
    expect(await h.api.replaceFileBytes(device, 'd/a.txt', text('new'))).toBe(true);
    const [write] = h.ioCallsOf('writeChunk');
    const temporary = (write.args as { path: string }).path;
    expect(temporary).toMatch(/^d\/\.cn-\d+\.\d+\.tmp$/);
    expect(h.ioCallsOf('rename').map((c) => c.args)).toEqual([
      { root: device.uri, path: temporary, newPath: 'd/a.txt', replace: true },
    ]);
  });

  it('writes an empty buffer as exactly one empty chunk at offset 0, at the root without a folder part', async () => {
    expect(await h.api.replaceFileBytes(plainVault, 'empty.bin', new Uint8Array(0))).toBe(true);
    expect(chunkCalls()).toEqual([{ fileName: expect.stringMatching(/^\.cn-/), offset: 0, length: 0 }]);
    expect(vault.files.get('empty.bin')?.length).toBe(0);
  });

  it('skips empty chunks after the first', async () => {
    const chunks = [new Uint8Array(0), text('ab'), new Uint8Array(0), text('c')];
    expect(await h.api.replaceFileFromChunks(plainVault, 'f', chunks)).toBe(true);
    expect(chunkCalls().map(({ offset, length }) => [offset, length])).toEqual([
      [0, 0],
      [0, 2],
      [2, 1],
    ]);
    expect(read(vault.files.get('f'))).toBe('abc');
  });

  it('keeps the old file when the finish fails, and logs the failure', async () => {
    vault.files.set('a', text('old'));
    vault.faults.finishThrows = flushFailed;
    expect(await h.api.replaceFileBytes(plainVault, 'a', text('new'))).toBe(false);
    expect(vault.names()).toEqual(['a']);
    expect(read(vault.files.get('a'))).toBe('old');
    expect(h.engine.callsOf('renameFile')).toEqual([]);
    expect(h.engine.swallowed()).toEqual([[expect.stringMatching(/^finishWrite: /), 900]]);
  });

  it('raises a finish refused for want of room, for the caller to say so, with the old file kept', async () => {
    vault.files.set('a', text('old'));
    vault.faults.finishThrows = new PlatformException('INSUFFICIENT_SPACE', 'the root folder is full');
    await expect(h.api.replaceFileBytes(plainVault, 'a', text('new'))).rejects.toMatchObject({
      code: 'INSUFFICIENT_SPACE',
    });
    expect(vault.names()).toEqual(['a']);
    expect(read(vault.files.get('a'))).toBe('old');
  });

  it('keeps the old file when the written file is not whole', async () => {
    vault.files.set('a', text('old'));
    vault.faults.keepBytes = 1;
    expect(await h.api.replaceFileBytes(plainVault, 'a', text('new'))).toBe(false);
    expect(vault.names()).toEqual(['a']);
    expect(read(vault.files.get('a'))).toBe('old');
  });

  it('stops reading the stream at a failed write and deletes the temporary file', async () => {
    let pulled = 0;
    function* source() {
      for (let i = 0; i < 20; i++) {
        pulled++;
        yield text('x');
      }
    }
    h.engine.answer('writeFileChunk', (args) => (args as { offset: number }).offset === 0);
    expect(await h.api.replaceFileFromChunks(plainVault, 'f', source())).toBe(false);
    // The second write fails; the pieces read while writes were on their way are the last.
    expect(pulled).toBe(2 + vaultWritesInFlight);
    expect(h.engine.callsOf('deleteFile')).toHaveLength(1);
  });

  it('swallows a failing stream and deletes the temporary file', async () => {
    async function* source() {
      yield text('x');
      throw new Error('source broke');
    }
    expect(await h.api.replaceFileFromChunks(plainVault, 'f', source())).toBe(false);
    expect(vault.names()).toEqual([]);
    expect(h.engine.swallowed()).toEqual([['replaceFileFromChunks.stream: source broke', 900]]);
  });

  it('a failed final rename of a new file gives false without a rollback record', async () => {
    vault.faults.renameFails = () => true;
    expect(await h.api.replaceFileBytes(plainVault, 'new.txt', text('n'))).toBe(false);
    expect(vault.names()).toEqual([]);
    expect(h.engine.swallowed()).toEqual([]);
  });

  it('moves the backup of a document tree back when the final rename fails', async () => {
    vault.files.set('a', text('old'));
    vault.faults.renameFails = (_old, newPath) => newPath === 'a' && !_old.endsWith('.backup');
    expect(await h.api.replaceFileBytes(tree, 'a', text('new'))).toBe(false);
    expect(vault.names()).toEqual(['a']);
    expect(read(vault.files.get('a'))).toBe('old');
  });

  it('names the backup that stays when neither the swap nor the restore succeeds', async () => {
    vault.files.set('a', text('old'));
    vault.faults.renameFails = (_old, newPath) => newPath === 'a';
    expect(await h.api.replaceFileBytes(tree, 'a', text('new'))).toBe(false);
    const [backup] = vault.names();
    expect(backup).toMatch(/^\.cn-.*\.backup$/);
    expect(read(vault.files.get(backup))).toBe('old');
    expect(h.engine.swallowed()).toEqual([
      ['replaceFileFromChunks.rollback: Original file remains at file://[path]/***.backup', 900],
    ]);
  });

  it('logs a backup it could not delete after the swap', async () => {
    vault.files.set('a', text('old'));
    vault.faults.deleteFails = (path) => path.endsWith('.backup');
    expect(await h.api.replaceFileBytes(tree, 'a', text('new'))).toBe(true);
    expect(read(vault.files.get('a'))).toBe('new');
    expect(h.engine.swallowed()).toEqual([
      [
        'replaceFileFromChunks.cleanupBackup: Replacement committed; original remains at file://[path]/***.backup',
        900,
      ],
    ]);
  });

  it('replaces the target of a vault symlink beside that target', async () => {
    vault.files.set('real/b', text('old'));
    h.engine.answer('readVaultSymlink', (args) =>
      (args as { path: string }).path === 'a' ? 'real/b' : null,
    );
    expect(await h.api.replaceFileBytes(linkVault, 'a', text('new'))).toBe(true);
    expect(read(vault.files.get('real/b'))).toBe('new');
    expect(chunkCalls()[0].fileName).toMatch(/^real\/\.cn-/);
  });

  it('writes nothing through a link that leads nowhere', async () => {
    h.engine.answer('readVaultSymlink', () => 'a');
    expect(await h.api.replaceFileBytes(linkVault, 'a', text('new'))).toBe(false);
    expect(chunkCalls()).toEqual([]);
  });
});

/**
 * The host's upload addresses, held by the memory vault: each piece lands where its offset says
 * once it is read; `refuse` fails the piece at that offset as the host would.
 */
class MemoryUploads implements UploadRoad {
  readonly posts: { url: string; offset: number; length: number }[] = [];
  readonly released: string[] = [];
  onWay = 0;
  mostOnWay = 0;
  refuse: number | null = null;
  constructor(
    private readonly into: MemoryVault,
    private readonly served = true,
  ) {}

  async open(args: { fileName: string }) {
    return this.served ? { id: `up-${args.fileName}`, url: `http://host/upload/${args.fileName}` } : null;
  }

  async post(url: string, offset: number, body: Blob) {
    this.onWay++;
    this.mostOnWay = Math.max(this.mostOnWay, this.onWay);
    try {
      const bytes = new Uint8Array(await body.arrayBuffer());
      this.posts.push({ url, offset, length: bytes.length });
      if (offset === this.refuse) throw new PlatformException('DISK_FULL', 'No space left');
      // Each piece lands where its offset says, whatever the order it came in.
      const path = url.substring(url.lastIndexOf('/upload/') + 8);
      const before = this.into.files.get(path) ?? new Uint8Array(0);
      const after = new Uint8Array(Math.max(before.length, offset + bytes.length));
      after.set(before);
      after.set(bytes, offset);
      this.into.files.set(path, after);
    } finally {
      this.onWay--;
    }
  }

  async release(id: string) {
    this.released.push(id);
  }
}

const sameBytes = (a: Uint8Array | undefined, b: Uint8Array) =>
  a !== undefined && a.length === b.length && a.every((v, i) => v === b[i]);

describe('replacing a file with a browser file', () => {
  const bytes = new Uint8Array(2 * uploadPieceBytes + 12345).map((_, i) => (i * 7) % 251);
  const apiWith = (road: UploadRoad) => new VaultFileIoApi(vaultEngineChannel, h.local, road);

  it('has the browser send the file to an upload address, in pieces on their way at once', async () => {
    const road = new MemoryUploads(vault);
    const counted: number[] = [];
    const source = new BlobPieces(new Blob([bytes]), { onBytes: (n) => counted.push(n) });
    expect(await apiWith(road).replaceFileFromChunks(plainVault, 'in/big.bin', source)).toBe(true);
    expect(sameBytes(vault.files.get('in/big.bin'), bytes)).toBe(true);
    expect(vault.names()).toEqual(['in/big.bin']);
    expect(chunkCalls()).toEqual([]);
    const temporary = lastSegment(road.posts[0].url);
    expect(isReplacementTemporary(temporary)).toBe(true);
    // The first pieces grow, a quarter of a piece at a time, so that those on their way end apart.
    const quarter = uploadPieceBytes / uploadsInFlight;
    expect(road.posts.map((p) => [p.offset, p.length]).sort((a, b) => a[0] - b[0])).toEqual([
      [0, quarter],
      [quarter, 2 * quarter],
      [3 * quarter, 3 * quarter],
      [6 * quarter, bytes.length - 6 * quarter],
    ]);
    expect(road.mostOnWay).toBeGreaterThan(1);
    expect(road.mostOnWay).toBeLessThanOrEqual(uploadsInFlight);
    expect(counted.reduce((a, b) => a + b, 0)).toBe(bytes.length);
    expect(road.released).toEqual([`up-in/${temporary}`]);
  });

  it('makes an empty file from an empty one', async () => {
    const road = new MemoryUploads(vault);
    expect(await apiWith(road).replaceFileFromChunks(plainVault, 'e', new BlobPieces(new Blob([])))).toBe(
      true,
    );
    expect(vault.files.get('e')).toEqual(new Uint8Array(0));
    expect(road.posts.map((p) => [p.offset, p.length])).toEqual([[0, 0]]);
  });

  it.each([
    ['the host takes no uploads', () => new MemoryUploads(vault, false), new Blob([bytes])],
    [
      'the file is no Blob of the browser',
      () => new MemoryUploads(vault),
      { size: bytes.length, slice: (a: number, b: number) => new Blob([bytes.subarray(a, b)]) },
    ],
  ])('writes through the channel when %s', async (_name, road, blob) => {
    const uploads = road();
    expect(await apiWith(uploads).replaceFileFromChunks(plainVault, 'c', new BlobPieces(blob))).toBe(true);
    expect(sameBytes(vault.files.get('c'), bytes)).toBe(true);
    expect(uploads.posts).toEqual([]);
    expect(chunkCalls().map((c) => c.length)).toEqual([4194304, 4194304, 4194304, 4194304, 12345]);
  });

  it('keeps the old file when a piece is refused, after the pieces on their way answered', async () => {
    vault.files.set('k', text('old'));
    const road = new MemoryUploads(vault);
    // The second piece.
    road.refuse = uploadPieceBytes / uploadsInFlight;
    expect(
      await apiWith(road).replaceFileFromChunks(plainVault, 'k', new BlobPieces(new Blob([bytes]))),
    ).toBe(false);
    expect(read(vault.files.get('k'))).toBe('old');
    expect(vault.names()).toEqual(['k']);
    expect(road.onWay).toBe(0);
    expect(road.released).toHaveLength(1);
  });

  it('stops at a cancel before the next piece, and lets the address go', async () => {
    const road = new MemoryUploads(vault);
    let asked = 0;
    const beforePiece = () => {
      if (++asked > 1) throw new PlatformException('CANCELLED', 'Cancelled');
    };
    const source = new BlobPieces(new Blob([bytes]), { beforePiece });
    expect(await apiWith(road).replaceFileFromChunks(plainVault, 'x', source)).toBe(false);
    expect(road.posts.map((p) => p.offset)).toEqual([0]);
    expect(vault.names()).toEqual([]);
    expect(road.released).toHaveLength(1);
  });
});

describe('replacing a file with pieces the page makes as they are written', () => {
  const bytes = new Uint8Array(2 * uploadPieceBytes + 777).map((_, i) => (i * 13) % 251);
  const apiWith = (road: UploadRoad) => new VaultFileIoApi(vaultEngineChannel, h.local, road);
  /** The bytes in pieces of the upload's size, each made only when asked for; `made` counts them. */
  const madeOf = (data: Uint8Array, fail?: number) => {
    const made = { count: 0 };
    const pieces = new MadePieces(async function* () {
      for (let at = 0; at < data.length; at += uploadPieceBytes) {
        if (made.count === fail) throw new Error('the piece could not be made');
        made.count += 1;
        yield data.slice(at, at + uploadPieceBytes);
      }
    });
    return { pieces, made };
  };

  it('posts each piece to an upload address at its offset as it is made, never through the channel', async () => {
    const road = new MemoryUploads(vault);
    const { pieces } = madeOf(bytes);
    expect(await apiWith(road).replaceFileFromChunks(plainVault, 'made.txt', pieces)).toBe(true);
    expect(sameBytes(vault.files.get('made.txt'), bytes)).toBe(true);
    expect(chunkCalls()).toEqual([]);
    expect(road.posts.map((p) => [p.offset, p.length]).sort((a, b) => a[0] - b[0])).toEqual([
      [0, uploadPieceBytes],
      [uploadPieceBytes, uploadPieceBytes],
      [2 * uploadPieceBytes, 777],
    ]);
    expect(road.released).toHaveLength(1);
  });

  it('makes an empty file from no pieces', async () => {
    const road = new MemoryUploads(vault);
    expect(
      await apiWith(road).replaceFileFromChunks(plainVault, 'e2', madeOf(new Uint8Array(0)).pieces),
    ).toBe(true);
    expect(vault.files.get('e2')).toEqual(new Uint8Array(0));
    expect(road.posts.map((p) => [p.offset, p.length])).toEqual([[0, 0]]);
  });

  it('keeps the old file when a piece cannot be made, and lets the address go', async () => {
    vault.files.set('m', text('old'));
    const road = new MemoryUploads(vault);
    const { pieces, made } = madeOf(bytes, 1);
    expect(await apiWith(road).replaceFileFromChunks(plainVault, 'm', pieces)).toBe(false);
    expect(made.count).toBe(1);
    expect(read(vault.files.get('m'))).toBe('old');
    expect(vault.names()).toEqual(['m']);
    expect(road.released).toHaveLength(1);
  });

  it('writes through the channel where the host takes no uploads', async () => {
    const road = new MemoryUploads(vault, false);
    expect(await apiWith(road).replaceFileFromChunks(plainVault, 'c2', madeOf(bytes).pieces)).toBe(true);
    expect(sameBytes(vault.files.get('c2'), bytes)).toBe(true);
    expect(chunkCalls().map((c) => c.length)).toEqual([uploadPieceBytes, uploadPieceBytes, 777]);
  });

  it.each([
    ['posts the Blobs of a maker that makes them', true, [1000, bytes.length - 1000], []],
    [
      'writes the bytes through the channel where the host takes no uploads',
      false,
      [],
      [uploadPieceBytes, uploadPieceBytes, 777],
    ],
  ])('%s', async (_name, takesUploads, posted, written) => {
    const road = new MemoryUploads(vault, takesUploads);
    const pieces = new MadePieces(
      () => madeOf(bytes).pieces,
      async function* () {
        yield new Blob([bytes.subarray(0, 1000)]);
        yield new Blob([bytes.subarray(1000)]);
      },
    );
    expect(await apiWith(road).replaceFileFromChunks(plainVault, 'b2', pieces)).toBe(true);
    expect(sameBytes(vault.files.get('b2'), bytes)).toBe(true);
    expect(road.posts.map((p) => p.length).sort((a, b) => a - b)).toEqual(posted);
    expect(chunkCalls().map((c) => c.length)).toEqual(written);
  });
});

describe('rewriting a file from ranges of itself and new bytes', () => {
  const old = new Uint8Array(3 * rewriteReadBytes + 10).map((_, i) => (i * 5) % 253);
  const pieces: RewritePiece[] = [
    { kind: 'literal', bytes: text('HEAD') },
    { kind: 'copy', start: 2, end: old.length - 3 },
    { kind: 'literal', bytes: text('TAIL') },
  ];
  const expected = new Uint8Array([...text('HEAD'), ...old.subarray(2, old.length - 3), ...text('TAIL')]);
  const reader = () => {
    const reads: number[] = [];
    const read = async (at: number, n: number) => {
      reads.push(n);
      return old.slice(at, at + n);
    };
    return { reads, read };
  };

  it('has the host copy the kept ranges of a vault file, which never pass the page', async () => {
    vault.files.set('p.jpg', old);
    const source = reader();
    expect(
      await h.api.replaceFileFromChunks(plainVault, 'p.jpg', new RewritePieces('p.jpg', pieces, source)),
    ).toBe(true);
    expect(sameBytes(vault.files.get('p.jpg'), expected)).toBe(true);
    expect(vault.names()).toEqual(['p.jpg']);
    expect(source.reads).toEqual([]);
    const [copy] = h.engine.callsOf('copyFileRange').map((c) => c.args as Record<string, unknown>);
    expect(copy).toMatchObject({ sourceName: 'p.jpg', sourceOffset: 2, offset: 4, length: old.length - 5 });
    expect(isReplacementTemporary(lastSegment(copy.fileName as string))).toBe(true);
    expect(chunkCalls().map((c) => [c.offset, c.length])).toEqual([
      [0, 4],
      [old.length - 1, 4],
    ]);
  });

  it('keeps the old file when a range cannot be copied whole', async () => {
    vault.files.set('p.jpg', old);
    const beyond: RewritePiece[] = [...pieces, { kind: 'copy', start: old.length - 2, end: old.length + 5 }];
    const source = new RewritePieces('p.jpg', beyond, reader());
    expect(await h.api.replaceFileFromChunks(plainVault, 'p.jpg', source)).toBe(false);
    expect(sameBytes(vault.files.get('p.jpg'), old)).toBe(true);
    expect(vault.names()).toEqual(['p.jpg']);
  });

  it('has the host copy the kept ranges of a device file too', async () => {
    h.io('writeChunk', true)
      .io('copyRange', (args: unknown) => (args as { length: number }).length)
      .io('stat', { exists: true, kind: 'file', size: expected.length, mtimeMs: 0 })
      .io('rename', true);
    const source = reader();
    expect(
      await h.api.replaceFileFromChunks(device, 'd/p.jpg', new RewritePieces('d/p.jpg', pieces, source)),
    ).toBe(true);
    expect(source.reads).toEqual([]);
    const temporary = (h.ioCallsOf('writeChunk')[0].args as { path: string }).path;
    expect(h.ioCallsOf('copyRange').map((c) => c.args)).toEqual([
      {
        root: device.uri,
        path: temporary,
        sourcePath: 'd/p.jpg',
        sourceOffset: 2,
        offset: 4,
        length: old.length - 5,
      },
    ]);
    expect(h.ioCallsOf('writeChunk').map((c) => (c.args as { offset: number }).offset)).toEqual([
      0,
      old.length - 1,
    ]);
  });

  it('reads the kept ranges through the page in a document tree', async () => {
    vault.files.set('p.jpg', old);
    const source = reader();
    expect(await h.api.replaceFileFromChunks(tree, 'p.jpg', new RewritePieces('p.jpg', pieces, source))).toBe(
      true,
    );
    expect(sameBytes(vault.files.get('p.jpg'), expected)).toBe(true);
    expect(source.reads).toEqual([rewriteReadBytes, rewriteReadBytes, rewriteReadBytes, 5]);
    expect(h.engine.callsOf('copyFileRange')).toEqual([]);
  });
});

describe('replacing a file from a local file', () => {
  beforeEach(() => {
    h.io('stat', (args) => {
      const source = vault.local.get((args as { root: string }).root);
      return source
        ? { exists: true, kind: 'file', size: source.length, mtimeMs: 0 }
        : { exists: false, kind: 'none', size: 0, mtimeMs: 0 };
    });
    vault.local.set('/tmp/extracted', text('from disk'));
  });

  it('writes back under a temporary name with the operation id, then swaps', async () => {
    vault.files.set('d/a', text('old'));
    expect(await h.api.replaceFileFromLocalPath(plainVault, 'd/a', '/tmp/extracted', 17)).toBe(true);
    expect(read(vault.files.get('d/a'))).toBe('from disk');
    expect(vault.names()).toEqual(['d/a']);
    const [writeBack] = h.engine.callsOf('writeBackFile');
    expect(writeBack.args).toMatchObject({ sourcePath: '/tmp/extracted', opId: 17 });
    expect((writeBack.args as { fileName: string }).fileName).toMatch(/^d\/\.archive_extract_\d+_\d+\.tmp$/);
  });

  it('never loses the old file when the swap fails', async () => {
    vault.files.set('a', text('old'));
    vault.faults.renameFails = (oldPath) => oldPath.endsWith('.tmp');
    expect(await h.api.replaceFileFromLocalPath(plainVault, 'a', '/tmp/extracted')).toBe(false);
    expect(vault.names()).toEqual(['a']);
    expect(read(vault.files.get('a'))).toBe('old');
  });

  it('keeps the old file when the finish fails', async () => {
    vault.files.set('a', text('old'));
    vault.faults.finishThrows = flushFailed;
    expect(await h.api.replaceFileFromLocalPath(plainVault, 'a', '/tmp/extracted')).toBe(false);
    expect(vault.names()).toEqual(['a']);
    expect(read(vault.files.get('a'))).toBe('old');
  });

  it('deletes the temporary file and raises a write-back error again', async () => {
    h.engine.answer('writeBackFile', () => {
      throw new PlatformException('INSUFFICIENT_SPACE', 'full');
    });
    await expect(h.api.replaceFileFromLocalPath(plainVault, 'a', '/tmp/extracted')).rejects.toMatchObject({
      code: 'INSUFFICIENT_SPACE',
    });
    expect(h.engine.callsOf('deleteFile')).toHaveLength(1);
  });

  it('writes a document tree in chunks, without a finish call', async () => {
    h.io('readChunk', text('from disk'));
    h.engine
      .reply('safWriteFileChunk', true)
      .answer('safGetFileSize', (args) => ((args as { filePath: string }).filePath === 'a' ? -1 : 9))
      .reply('safRenameFile', true);
    expect(await h.api.replaceFileFromLocalPath(tree, 'a', '/tmp/extracted')).toBe(true);
    expect(h.methods()).not.toContain('finishWrite');
    expect(h.methods()).toContain('safWriteFileChunk');
  });
});

describe('writing a local file into a container', () => {
  const mib4 = 4 * 1024 * 1024;

  function localFile(size: number, served = size) {
    h.io('stat', { exists: true, kind: 'file', size, mtimeMs: 0 });
    h.io('readChunk', (args) => {
      const { offset, length } = args as { offset: number; length: number };
      return new Uint8Array(Math.max(0, Math.min(length, served - offset)));
    });
  }

  it.each([
    ['an empty file as one empty chunk', 0, [[0, 0]]],
    [
      '4 MiB and one byte in two pieces',
      mib4 + 1,
      [
        [0, mib4],
        [mib4, 1],
      ],
    ],
  ])('writes %s', async (_name, size, expected) => {
    localFile(size);
    expect(await h.api.writeFileFromLocalPath(plainVault, 'f', '/tmp/src')).toBe(true);
    expect(chunkCalls().map(({ offset, length }) => [offset, length])).toEqual(expected);
    expect(h.methods()).not.toContain('finishWrite');
  });

  it('gives false for a file that shrinks while it is read', async () => {
    localFile(mib4 + 10, mib4 + 5);
    expect(await h.api.writeFileFromLocalPath(plainVault, 'f', '/tmp/src')).toBe(false);
  });

  it('swallows a local file it cannot read', async () => {
    h.io('stat', { exists: false, kind: 'none', size: 0, mtimeMs: 0 });
    expect(await h.api.writeFileFromLocalPath(plainVault, 'f', '/tmp/missing')).toBe(false);
    expect(h.engine.swallowed()).toEqual([[expect.stringMatching(/^writeFileFromLocalPath: /), 900]]);
    expect(h.engine.calls).toEqual([]);
  });
});

describe('existence of many paths', () => {
  it('answers an empty list without a call', async () => {
    expect(await h.api.existsMany(plainVault, [])).toEqual([]);
    expect(h.engine.calls).toEqual([]);
  });

  it('lists each parent folder of an open vault once', async () => {
    vault.files.set('a/x', text('1'));
    vault.files.set('a/y', text('2'));
    vault.files.set('top', text('3'));
    const answers = await h.api.existsMany(plainVault, [
      { path: 'a/x', isDirectory: false },
      { path: 'a', isDirectory: true },
      { path: 'a/Y', isDirectory: false },
      { path: 'a/z', isDirectory: false },
      { path: '/top', isDirectory: false },
    ]);
    // The bitlocker vault compares names without case.
    expect(answers).toEqual([true, true, true, false, true]);
    const listed = h.engine
      .callsOf('listDirectory')
      .map((c) => c.args as { dirPath: string; refresh: boolean });
    expect(listed).toEqual([
      { filePath: plainVault.uri, dirPath: 'a', refresh: true },
      { filePath: plainVault.uri, dirPath: 'a', refresh: false },
      { filePath: plainVault.uri, dirPath: '', refresh: false },
    ]);
  });

  it('tells onError about a size that fails where the folder cannot be listed', async () => {
    h.engine
      .answer('listDirectory', () => {
        throw new Error('unlistable');
      })
      .answer('getFileSize', (args) => {
        if ((args as { fileName: string }).fileName === 'bad') throw new PlatformException('IO_ERROR', 'x');
        return 3;
      });
    const errors: number[] = [];
    const items = [
      { path: 'good', isDirectory: false },
      { path: 'bad', isDirectory: false },
    ];
    expect(await h.api.existsMany(plainVault, items, (i) => errors.push(i))).toEqual([true, false]);
    expect(errors).toEqual([1]);
    await expect(h.api.existsMany(plainVault, items)).rejects.toMatchObject({ code: 'IO_ERROR' });
  });

  it('tests each item of a tree or device storage on its own', async () => {
    h.engine.answer('safGetFileSize', (args) => {
      if ((args as { filePath: string }).filePath === 'bad') throw new PlatformException('IO_ERROR', 'x');
      return 1;
    });
    h.io('exists', (args) => (args as { path: string }).path === 'here');
    const errors: number[] = [];
    const treeItems = [
      { path: 'bad', isDirectory: false },
      { path: 'ok', isDirectory: false },
    ];
    expect(await h.api.existsMany(tree, treeItems, (i) => errors.push(i))).toEqual([false, true]);
    expect(errors).toEqual([0]);
    await expect(h.api.existsMany(tree, treeItems)).rejects.toMatchObject({ code: 'IO_ERROR' });
    expect(
      await h.api.existsMany(device, [
        { path: 'here', isDirectory: false },
        { path: 'gone', isDirectory: false },
      ]),
    ).toEqual([true, false]);
  });
});
