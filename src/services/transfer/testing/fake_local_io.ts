/**
 * The device-storage channel calls of a transfer over one in-memory tree of absolute paths, with
 * a switch that makes a call fail the way the host reports file-system faults (a platform error
 * whose details carry the failure's class).
 */
import type { LocalEntryStatus, LocalListing } from '../../../engine_client/api/local_io/local_io_client';
import type { IoErrorClassName } from '../../../platform/io_error_class';
import { PlatformException } from '../../../platform/platform_exception';
import type { TransferLocalIo } from '../transfer_file_io';
import { MemoryFileTree } from './memory_file_tree';

type LocalCall = keyof TransferLocalIo;

export function ioFailure(errorClass: IoErrorClassName, errno = 'E'): PlatformException {
  return new PlatformException('IO_ERROR', `${errno} failure`, { errno, class: errorClass });
}

export class FakeLocalIo implements TransferLocalIo {
  readonly tree = new MemoryFileTree();
  readonly calls: string[] = [];
  /** A failure for a call on a full path, or null to let it run. */
  failure: (call: LocalCall, fullPath: string) => PlatformException | null = () => null;

  static full(root: string, path: string): string {
    const joined = path === '' ? root : `${root.replace(/\/+$/, '')}/${path}`;
    return joined.replace(/^\/+/, '');
  }

  callsOf(kind: LocalCall): string[] {
    const prefix = `${kind} `;
    return this.calls.filter((call) => call.startsWith(prefix)).map((call) => call.substring(prefix.length));
  }

  private enter(call: LocalCall, root: string, path: string): string {
    const full = FakeLocalIo.full(root, path);
    this.calls.push(`${call} ${full}`);
    const failure = this.failure(call, full);
    if (failure !== null) throw failure;
    return full;
  }

  async listDirectory(root: string, path: string): Promise<LocalListing> {
    const full = this.enter('listDirectory', root, path);
    const children = this.tree.list(full) ?? [];
    const lines = children.map(({ name, node }) =>
      node.kind === 'dir'
        ? `D|0|${node.modifiedSecs}|${name}`
        : `F|${node.bytes.length}|${node.modifiedSecs}|${name}`,
    );
    return { lines, listUs: 0, statUs: 0, sortUs: 0, complete: true };
  }

  async stat(root: string, path: string): Promise<LocalEntryStatus> {
    const node = this.tree.node(this.enter('stat', root, path));
    if (node === null) return { exists: false, kind: 'none', size: 0, mtimeMs: 0 };
    return {
      exists: true,
      kind: node.kind === 'dir' ? 'directory' : 'file',
      size: node.kind === 'file' ? node.bytes.length : 0,
      mtimeMs: node.modifiedSecs * 1000,
    };
  }

  /** Told of each host copy's bytes under its id before the copy answers, as the host's events are. */
  onCopyProgress: (opId: number, bytes: number) => void = () => {};

  /** The host's whole-file copy: the destination appears only whole, its parents made. */
  async copyWholeFile(sourcePath: string, destPath: string, opId = 0) {
    const to = this.enter('copyWholeFile', destPath, '');
    const bytes = this.tree.read(FakeLocalIo.full(sourcePath, ''));
    if (bytes === null) return false;
    this.onCopyProgress(opId, bytes.length);
    this.tree.addFile(to, bytes);
    return true;
  }

  async createDirectory(root: string, path: string) {
    const full = this.enter('createDirectory', root, path);
    const parent = full.includes('/') ? full.substring(0, full.lastIndexOf('/')) : '';
    if (this.tree.node(full) !== null || !this.tree.isDir(parent)) return false;
    return this.tree.addDir(full);
  }

  async rename(root: string, path: string, newPath: string) {
    const from = this.enter('rename', root, path);
    return this.tree.rename(from, FakeLocalIo.full(root, newPath));
  }

  async renameReplacing(root: string, path: string, newPath: string) {
    const from = this.enter('renameReplacing', root, path);
    const to = FakeLocalIo.full(root, newPath);
    const bytes = this.tree.read(from);
    if (bytes === null || this.tree.isDir(to)) return false;
    this.tree.addFile(to, bytes, this.tree.node(from)?.modifiedSecs ?? 0);
    this.tree.remove(from);
    return true;
  }

  async delete(root: string, path: string) {
    this.tree.removeTree(this.enter('delete', root, path));
    return true;
  }

  async setModifiedTime(root: string, path: string, epochSeconds: number) {
    const node = this.tree.node(this.enter('setModifiedTime', root, path));
    if (node === null) return false;
    node.modifiedSecs = epochSeconds;
    return true;
  }
}
