/**
 * One side of a sync rule held in memory: the engine's file calls, whole-file copies and hashes
 * that an endpoint makes, with faults that can be injected per call. Renames refuse a taken name, as the
 * host's do; a "killed" tree fails every call from then on, as a process that died would.
 */
import { createHash, type Hash } from 'node:crypto';
import { isSameOrBelow } from '../../../base/filesystem/folder_into_itself';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import { testContainer } from '../../../services/test_fixtures/memory_vault_files';
import {
  ContainerSyncEndpoint,
  type SyncEndpointFileIo,
  type SyncEndpointHashApi,
} from '../endpoints/container_sync_endpoint';

export type SyncTreeCall = 'list' | 'read' | 'write' | 'delete' | 'rename' | 'mkdir' | 'setMtime';

/** 'refuse' answers as the engine's refusal; 'throw' as a plain error; an error given is raised as it is. */
export type SyncTreeFault = (call: SyncTreeCall, path: string) => 'refuse' | 'throw' | Error | null;

interface StoredFile {
  bytes: Uint8Array;
  mtime: number;
}

/** Each container's tree, so that a copy reads its source where the host would. */
const treeOf = new WeakMap<MountedContainer, MemorySyncTree>();

const parentOf = (path: string) => (path.includes('/') ? path.substring(0, path.lastIndexOf('/')) : '');
const nameOf = (path: string) => path.substring(path.lastIndexOf('/') + 1);

export class MemorySyncTree implements SyncEndpointFileIo, SyncEndpointHashApi {
  readonly files = new Map<string, StoredFile>();
  readonly dirs = new Set<string>(['']);
  fault: SyncTreeFault = () => null;
  /** The clock in seconds that stamps writes. */
  now = 1_000_000;
  /** Seconds a stored time is rounded down to: 2 is a FAT volume's even seconds. */
  timeResolution = 1;
  private readonly sessions = new Map<number, Hash>();

  constructor(readonly container: MountedContainer = testContainer()) {
    treeOf.set(container, this);
  }

  endpoint(root = '', failClosed = false): ContainerSyncEndpoint {
    return new ContainerSyncEndpoint(this.container, this, this, root, failClosed);
  }

  /** Writes a file as a user would, making its folders. */
  put(path: string, content: string | Uint8Array, mtime = this.now): void {
    for (let dir = parentOf(path); dir !== ''; dir = parentOf(dir)) this.dirs.add(dir);
    const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : content;
    this.files.set(path, { bytes, mtime });
  }

  text(path: string): string | undefined {
    const file = this.files.get(path);
    return file === undefined ? undefined : new TextDecoder().decode(file.bytes);
  }

  /** Moves a file or a folder with everything in it, as a user would. */
  move(from: string, to: string): void {
    for (const [path, file] of [...this.files]) {
      if (!isSameOrBelow(path, from)) continue;
      this.files.delete(path);
      this.put(`${to}${path.substring(from.length)}`, file.bytes, file.mtime);
    }
    for (const dir of [...this.dirs]) {
      if (dir === '' || !isSameOrBelow(dir, from)) continue;
      this.dirs.delete(dir);
      this.dirs.add(`${to}${dir.substring(from.length)}`);
    }
    for (let dir = parentOf(to); dir !== ''; dir = parentOf(dir)) this.dirs.add(dir);
  }

  /** Removes a file or a folder with everything in it. */
  remove(path: string): void {
    for (const file of [...this.files.keys()]) if (isSameOrBelow(file, path)) this.files.delete(file);
    for (const dir of [...this.dirs]) if (dir !== '' && isSameOrBelow(dir, path)) this.dirs.delete(dir);
  }

  private enter(call: SyncTreeCall, path: string): boolean {
    const rule = this.fault(call, path);
    if (rule instanceof Error) throw rule;
    if (rule === 'throw') throw new Error(`${call} ${path} failed`);
    return rule === 'refuse';
  }

  async listDirectory(_container: MountedContainer, dirPath: string): Promise<string[] | null> {
    if (this.enter('list', dirPath) || !this.dirs.has(dirPath)) return null;
    const lines: string[] = [];
    for (const dir of this.dirs)
      if (dir !== '' && parentOf(dir) === dirPath) lines.push(`D|0|0|${nameOf(dir)}`);
    for (const [path, file] of this.files)
      if (parentOf(path) === dirPath) lines.push(`F|${file.bytes.length}|${file.mtime}|${nameOf(path)}`);
    return lines;
  }

  async canListDirectory(_container: MountedContainer, dirPath: string): Promise<boolean> {
    return !this.enter('list', dirPath) && this.dirs.has(dirPath);
  }

  async getFileSize(_container: MountedContainer, path: string): Promise<number> {
    if (this.enter('read', path)) return -1;
    return this.files.get(path)?.bytes.length ?? -1;
  }

  async readFileChunk(_container: MountedContainer, path: string, offset: number, length: number) {
    if (this.enter('read', path)) return null;
    return this.files.get(path)?.bytes.slice(offset, offset + length) ?? null;
  }

  async writeFileChunk(_container: MountedContainer, path: string, offset: number, data: Uint8Array) {
    if (this.enter('write', path) || !this.dirs.has(parentOf(path))) return false;
    const old = this.files.get(path)?.bytes ?? new Uint8Array();
    const bytes = new Uint8Array(Math.max(old.length, offset + data.length));
    bytes.set(old);
    bytes.set(data, offset);
    this.files.set(path, { bytes, mtime: this.now });
    return true;
  }

  async readAllBytes(_container: MountedContainer, path: string): Promise<Uint8Array | null> {
    if (this.enter('read', path)) return null;
    return this.files.get(path)?.bytes.slice() ?? null;
  }

  async replaceFileBytes(_container: MountedContainer, path: string, bytes: Uint8Array): Promise<boolean> {
    if (this.enter('write', path) || !this.dirs.has(parentOf(path))) return false;
    this.files.set(path, { bytes: bytes.slice(), mtime: this.now });
    return true;
  }

  async finishVaultWrite(): Promise<boolean> {
    return true;
  }

  async deleteFile(_container: MountedContainer, path: string): Promise<boolean> {
    if (this.enter('delete', path)) return false;
    if (this.files.delete(path)) return true;
    if (path === '' || !this.dirs.has(path)) return false;
    this.remove(path);
    return true;
  }

  async renameFile(_container: MountedContainer, from: string, to: string): Promise<boolean> {
    if (this.enter('rename', to)) return false;
    const exists = (path: string) => this.files.has(path) || this.dirs.has(path);
    if (!exists(from) || exists(to) || !this.dirs.has(parentOf(to))) return false;
    this.move(from, to);
    return true;
  }

  async createDirectory(_container: MountedContainer, path: string): Promise<boolean> {
    if (this.enter('mkdir', path) || this.dirs.has(path) || this.files.has(path)) return false;
    if (!this.dirs.has(parentOf(path))) return false;
    this.dirs.add(path);
    return true;
  }

  async setLastModifiedTime(
    _container: MountedContainer,
    path: string,
    epochSeconds: number,
  ): Promise<boolean> {
    const file = this.files.get(path);
    if (this.enter('setMtime', path) || file === undefined) return false;
    file.mtime = Math.floor(epochSeconds / this.timeResolution) * this.timeResolution;
    return true;
  }

  /**
   * The host's whole-file copy into this tree from the tree of `source`, each end honouring its
   * faults: a refused read or write is false, a thrown one raises.
   */
  async copyFile(source: MountedContainer, from: string, _destination: MountedContainer, to: string) {
    const tree = source === this.container ? this : treeOf.get(source);
    return tree !== undefined && this.copyFrom(tree, from, to);
  }

  copyFrom(tree: MemorySyncTree, from: string, to: string): boolean {
    if (tree.enter('read', from)) return false;
    const file = tree.files.get(from);
    if (file === undefined) return false;
    if (this.enter('write', to) || !this.dirs.has(parentOf(to))) return false;
    this.files.set(to, { bytes: file.bytes.slice(), mtime: this.now });
    return true;
  }

  /** The host's hash of a file of this tree: null when it is missing; a refused read raises. */
  async computeContainerFileHash(
    _container: MountedContainer,
    path: string,
    algorithms: readonly string[],
  ): Promise<Record<string, string> | null> {
    if (this.enter('read', path)) throw new Error(`hash ${path} refused`);
    const file = this.files.get(path);
    if (file === undefined) return null;
    return algorithms.includes('SHA-256')
      ? { 'SHA-256': createHash('sha256').update(file.bytes).digest('hex') }
      : {};
  }

  async cancelHashCompute(): Promise<void> {}

  async cancelCopy(): Promise<void> {}

  async clearCopyState(): Promise<void> {}

  async beginHashSession(opId: number): Promise<void> {
    this.sessions.set(opId, createHash('sha256'));
  }

  async updateHashSession(opId: number, bytes: Uint8Array): Promise<void> {
    this.sessions.get(opId)?.update(bytes);
  }

  async finishHashSession(opId: number): Promise<Record<string, string>> {
    const hash = this.sessions.get(opId);
    this.sessions.delete(opId);
    return hash === undefined ? {} : { 'SHA-256': hash.digest('hex') };
  }

  async discardHashSession(opId: number): Promise<void> {
    this.sessions.delete(opId);
  }
}

/** Several containers' trees behind one file API, each call going to the tree of its container. */
export class MemorySyncWorld {
  readonly trees = new Map<string, MemorySyncTree>();

  tree(container: MountedContainer): MemorySyncTree {
    let tree = this.trees.get(container.uri);
    if (tree === undefined) {
      tree = new MemorySyncTree(container);
      this.trees.set(container.uri, tree);
    }
    return tree;
  }

  /** The file API over every tree, with the raw path of a container being its uri. */
  get fileIo() {
    const of = (container: MountedContainer) => this.tree(container);
    const hashes = new MemorySyncTree();
    return {
      listDirectory: (c: MountedContainer, p: string) => of(c).listDirectory(c, p),
      canListDirectory: async (c: MountedContainer, p: string) =>
        this.trees.has(c.uri) && of(c).canListDirectory(c, p),
      getFileSize: (c: MountedContainer, p: string) => of(c).getFileSize(c, p),
      readFileChunk: (c: MountedContainer, p: string, o: number, l: number) =>
        of(c).readFileChunk(c, p, o, l),
      writeFileChunk: (c: MountedContainer, p: string, o: number, d: Uint8Array) =>
        of(c).writeFileChunk(c, p, o, d),
      finishVaultWrite: async () => true,
      deleteFile: (c: MountedContainer, p: string) => of(c).deleteFile(c, p),
      renameFile: (c: MountedContainer, a: string, b: string) => of(c).renameFile(c, a, b),
      createDirectory: (c: MountedContainer, p: string) => of(c).createDirectory(c, p),
      setLastModifiedTime: (c: MountedContainer, p: string, t: number) => of(c).setLastModifiedTime(c, p, t),
      copyFile: async (s: MountedContainer, a: string, d: MountedContainer, b: string) =>
        of(d).copyFrom(of(s), a, b),
      cancelCopy: async () => {},
      clearCopyState: async () => {},
      readAllBytes: (c: MountedContainer, p: string) => of(c).readAllBytes(c, p),
      replaceFileBytes: (c: MountedContainer, p: string, b: Uint8Array) => of(c).replaceFileBytes(c, p, b),
      resolveRawStoragePath: async (uri: string) => uri,
      computeContainerFileHash: (c: MountedContainer, p: string, a: readonly string[]) =>
        of(c).computeContainerFileHash(c, p, a),
      cancelHashCompute: async () => {},
      beginHashSession: (id: number) => hashes.beginHashSession(id),
      updateHashSession: (id: number, b: Uint8Array) => hashes.updateHashSession(id, b),
      finishHashSession: (id: number) => hashes.finishHashSession(id),
      discardHashSession: (id: number) => hashes.discardHashSession(id),
    };
  }
}
