import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { MountedContainer } from '../../../../models/containers/mounted_container';
import { MemoryMetadataSource } from '../../../../services/media_metadata/image_metadata_reader/metadata_source';
import { FileInfo, type FileInfoPorts, FileInfoRegistry } from './file_info_state';

const vault = new MountedContainer({
  uri: '/vaults/v1',
  displayName: 'Vault 1',
  volId: 1,
  rootFiles: [],
  mountedAt: new Date(0),
  totalSpace: 0,
  freeSpace: 0,
  containerFormat: 'veracrypt',
  readOnly: false,
});

/** Files by path; folders by path with their listing lines; the hash over what was fed. */
function ports(
  files: Record<string, Uint8Array>,
  folders: Record<string, string[]> = {},
  options: { failChunkAt?: number } = {},
) {
  const calls: string[] = [];
  const sessions = new Map<number, ReturnType<typeof createHash>>();
  const p: FileInfoPorts = {
    async readFileChunk(_c, path, offset, length) {
      calls.push(`read ${path} ${offset}`);
      if (options.failChunkAt === offset) return null;
      return files[path]?.slice(offset, offset + length) ?? null;
    },
    async listDirectory(_c, folder) {
      calls.push(`list ${folder}`);
      return folders[folder] ?? null;
    },
    async videoEditProbe() {
      throw new Error('no probe');
    },
    async audioEditProbe() {
      throw new Error('no probe');
    },
    async openMetadataSource(_c, path) {
      return files[path] ? new MemoryMetadataSource(files[path]) : null;
    },
    async readMetadataDirectories() {
      return [{ name: 'Exif', tags: [{ name: 'Make', value: 'Acme' }] }];
    },
    async beginHashSession(id) {
      calls.push('begin');
      sessions.set(id, createHash('sha256'));
    },
    async updateHashSession(id, bytes) {
      sessions.get(id)?.update(bytes);
    },
    async finishHashSession(id) {
      calls.push('finish');
      return { 'SHA-256': (sessions.get(id)?.digest('hex') ?? '').toUpperCase() };
    },
    async discardHashSession() {
      calls.push('discard');
    },
  };
  return { p, calls };
}

const settle = async () => {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
};

const line = (kind: 'F' | 'D' | 'LD', size: number, name: string) => `${kind}|${size}|0|${name}`;

describe('FileInfo', () => {
  it('loads an image: its header, the merged directories and then its hash', async () => {
    const png = Uint8Array.from([
      0x89, 0x50, 0x4e, 0x47, 13, 10, 26, 10, 0, 0, 0, 13, 73, 72, 68, 82, 0, 0, 0, 4, 0, 0, 0, 3, 8, 6, 0, 0,
      0,
    ]);
    const { p } = ports({ 'a/p.png': png });
    const info = new FileInfo(1, 'a/p.png', p);
    await info.load(vault, { name: 'p.png', isDir: false, size: png.length, mtime: 0 });
    await settle();
    expect(info.state).toMatchObject({
      loading: false,
      metadata: { width: 4, height: 3, format: 'PNG Image', camera: 'Acme', colorMode: 'RGBA' },
      sha256: createHash('sha256').update(png).digest('hex'),
      calculatingSha256: false,
    });
  });

  it('hashes an empty file as the hash of nothing, without a read', async () => {
    const { p, calls } = ports({ 'e.txt': new Uint8Array(0) });
    const info = new FileInfo(1, 'e.txt', p);
    await info.computeSha256(vault, { name: 'e.txt', isDir: false, size: 0, mtime: 0 });
    expect(info.state.sha256).toBe(createHash('sha256').digest('hex'));
    expect(calls).toEqual(['begin', 'finish']);
  });

  it('shows no hash when a chunk cannot be read, and discards the session', async () => {
    const { p, calls } = ports({ 'x.bin': new Uint8Array(10) }, {}, { failChunkAt: 0 });
    const info = new FileInfo(1, 'x.bin', p);
    await info.computeSha256(vault, { name: 'x.bin', isDir: false, size: 10, mtime: 0 });
    expect([info.state.sha256, info.state.calculatingSha256, calls.includes('discard')]).toEqual([
      undefined,
      false,
      true,
    ]);
  });

  it('counts a folder breadth first, folders as items, without entering folder links', async () => {
    const { p, calls } = ports(
      {},
      {
        top: [line('F', 10, 'a.txt'), line('D', 0, 'sub'), line('LD', 0, 'loop'), 'System:notice'],
        'top/sub': [line('F', 5, 'b.txt'), line('D', 0, 'empty')],
        'top/sub/empty': [],
      },
    );
    const info = new FileInfo(1, 'top', p);
    const seen: (number | undefined)[] = [];
    info.subscribe(() => seen.push(info.state.folderItemCount));
    await info.loadFolderStats(vault);
    expect(info.state).toMatchObject({ folderItemCount: 5, folderTotalBytes: 15, loadingFolderStats: false });
    expect(calls).toEqual(['list top', 'list top/sub', 'list top/sub/empty']);
    expect(seen).toEqual([undefined, 3, 5, 5, 5]);
  });

  it('stops a folder walk once its sheet has let go, publishing nothing more', async () => {
    const { p, calls } = ports({}, { top: [line('D', 0, 'sub')], 'top/sub': [] });
    const registry = new FileInfoRegistry(p);
    const held = registry.acquire(1, 'top');
    const walk = held.info.loadFolderStats(vault);
    held.release();
    await walk;
    expect(calls).toEqual(['list top']);
    expect(held.info.state.folderItemCount).toBeUndefined();
    expect(registry.acquire(1, 'top').info).not.toBe(held.info);
  });
});
