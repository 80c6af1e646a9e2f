/**
 * The engine file calls of a transfer (`TransferFileIo`) over in-memory trees, one per container
 * uri, with switches for what a real engine does badly: a one-call copy that fails, writes that
 * fail or run out of space, a size answer that lies, no free-space answer.
 */

import type { DeviceFileCopy } from '../../../engine_client/api/file_io/vault_file_io_transfer';
import type { WholeFileCopy } from '../../../engine_client/api/file_io/vault_file_io_writing';
import { ContainerFormat } from '../../../models/containers/container_format';
import { MountedContainer } from '../../../models/containers/mounted_container';
import { IoErrorClass } from '../../../platform/io_error_class';
import { PlatformException } from '../../../platform/platform_exception';
import type { TransferFileIo } from '../transfer_file_io';
import { MemoryFileTree } from './memory_file_tree';

export function testContainer(
  args: { volId?: number; uri?: string; format?: ContainerFormat; name?: string } = {},
): MountedContainer {
  const volId = args.volId ?? 1;
  return new MountedContainer({
    uri: args.uri ?? `vault://${volId}`,
    displayName: args.name ?? `Vault ${volId}`,
    volId,
    rootFiles: [],
    mountedAt: new Date(0),
    totalSpace: 0,
    freeSpace: 0,
    containerFormat: (args.format ?? (volId < 0 ? ContainerFormat.localStorage : ContainerFormat.veracrypt))
      .id,
    readOnly: false,
  });
}

export interface FakeFileIoFaults {
  /** The engine's one-call copy answers false. */
  engineCopyFails?: boolean;
  /** The engine's single-file copy raises this, as the host's refusal. */
  engineCopyError?: unknown;
  /** Chunk writes answer false. */
  writesFail?: boolean;
  /** Chunk writes raise a disk-full platform error once this many bytes were written. */
  diskFullAfterBytes?: number | null;
  /** The reply of the free-space query: values, none, or a failure. */
  spaceInfo?: readonly number[] | null | 'fails';
  /** What the size query answers in place of the real size. */
  reportedSize?: (uri: string, path: string, actual: number) => number;
  /** Chunk reads answer none. */
  readsFail?: boolean;
  /** Called before each chunk is written. */
  beforeWrite?: (path: string, offset: number) => void;
}

export class FakeTransferFileIo implements TransferFileIo {
  private readonly trees = new Map<string, MemoryFileTree>();
  readonly calls: string[] = [];
  faults: FakeFileIoFaults = {};
  realRoots = new Map<string, string | null>();
  bytesWritten = 0;

  /** The tree behind a container, made on first use. */
  tree(container: MountedContainer): MemoryFileTree {
    let tree = this.trees.get(container.uri);
    if (tree === undefined) {
      tree = new MemoryFileTree({ caseSensitive: container.isCaseSensitive });
      this.trees.set(container.uri, tree);
    }
    return tree;
  }

  callsOf(kind: string): string[] {
    const prefix = `${kind} `;
    return this.calls.filter((call) => call.startsWith(prefix)).map((call) => call.substring(prefix.length));
  }

  async listDirectory(container: MountedContainer, dirPath: string): Promise<string[] | null> {
    this.calls.push(`listDirectory ${dirPath}`);
    const children = this.tree(container).list(dirPath);
    if (children === null) return null;
    return children.map(({ name, node }) =>
      node.kind === 'dir'
        ? `D|0|${node.modifiedSecs}|${name}`
        : `F|${node.bytes.length}|${node.modifiedSecs}|${name}`,
    );
  }

  async exists(container: MountedContainer, path: string, isDirectory: boolean): Promise<boolean> {
    const tree = this.tree(container);
    return isDirectory ? tree.isDir(path) : tree.isFile(path);
  }

  async canListDirectory(container: MountedContainer, dirPath: string): Promise<boolean> {
    return this.tree(container).isDir(dirPath);
  }

  async getFileSize(container: MountedContainer, path: string): Promise<number> {
    const actual = this.tree(container).size(path) ?? -1;
    return this.faults.reportedSize?.(container.uri, path, actual) ?? actual;
  }

  async getSpaceInfo(): Promise<number[] | null> {
    const info = this.faults.spaceInfo;
    if (info === 'fails') throw new PlatformException('IO_ERROR', 'no answer');
    return info === undefined ? [1 << 30, 1 << 30] : info === null ? null : [...info];
  }

  async readFileChunk(container: MountedContainer, path: string, offset: number, length: number) {
    if (this.faults.readsFail) return null;
    return this.tree(container).read(path, offset, length);
  }

  async writeFileChunk(container: MountedContainer, path: string, offset: number, data: Uint8Array) {
    this.calls.push(`writeFileChunk ${path}@${offset}`);
    this.faults.beforeWrite?.(path, offset);
    const budget = this.faults.diskFullAfterBytes;
    if (budget != null && this.bytesWritten + data.length > budget) {
      throw new PlatformException('IO_ERROR', 'No space left on device', {
        errno: 'ENOSPC',
        class: IoErrorClass.diskFull,
      });
    }
    if (this.faults.writesFail) return false;
    this.tree(container).write(path, offset, data);
    this.bytesWritten += data.length;
    return true;
  }

  async finishVaultWrite(): Promise<boolean> {
    return true;
  }

  async createDirectory(container: MountedContainer, path: string): Promise<boolean> {
    this.calls.push(`createDirectory ${path}`);
    const tree = this.tree(container);
    if (tree.node(path) !== null) return false;
    return tree.addDir(path);
  }

  async deleteFile(container: MountedContainer, path: string): Promise<boolean> {
    this.calls.push(`deleteFile ${path}`);
    const tree = this.tree(container);
    if (tree.node(path) === null) return false;
    return tree.remove(path);
  }

  async renameFile(container: MountedContainer, oldPath: string, newPath: string): Promise<boolean> {
    this.calls.push(`renameFile ${oldPath} -> ${newPath}`);
    return this.tree(container).rename(oldPath, newPath);
  }

  /** One-step replace: the old file is gone exactly when the new one is in. */
  async renameReplacing(container: MountedContainer, oldPath: string, newPath: string): Promise<boolean> {
    this.calls.push(`renameReplacing ${oldPath} -> ${newPath}`);
    const tree = this.tree(container);
    const bytes = tree.read(oldPath);
    if (bytes === null || tree.isDir(newPath) || container.isSafFolder) return false;
    tree.addFile(newPath, bytes, tree.node(oldPath)?.modifiedSecs ?? 0);
    tree.remove(oldPath);
    return true;
  }

  async safMoveFile(container: MountedContainer, sourcePath: string, destPath: string): Promise<boolean> {
    this.calls.push(`safMoveFile ${sourcePath} -> ${destPath}`);
    return container.isSafFolder && this.tree(container).rename(sourcePath, destPath);
  }

  async copyFile(
    source: MountedContainer,
    sourcePath: string,
    destination: MountedContainer,
    destPath: string,
  ): Promise<boolean> {
    this.calls.push(`copyFile ${sourcePath} -> ${destPath}`);
    if (this.faults.engineCopyError !== undefined) throw this.faults.engineCopyError;
    if (this.faults.engineCopyFails) return false;
    const bytes = this.tree(source).read(sourcePath);
    if (bytes === null) return false;
    this.tree(destination).addFile(destPath, bytes);
    return true;
  }

  async setLastModifiedTime(container: MountedContainer, path: string, epochSeconds: number) {
    const node = this.tree(container).node(path);
    if (node === null) return false;
    node.modifiedSecs = epochSeconds;
    return true;
  }

  async safGetRealPath(container: MountedContainer): Promise<string | null> {
    this.calls.push(`safGetRealPath ${container.uri}`);
    return this.realRoots.get(container.uri) ?? null;
  }

  /** No one-step road here: every file goes the single-file road. */
  async writeBackFiles(
    container: MountedContainer,
    _files: readonly WholeFileCopy[],
  ): Promise<readonly number[] | null> {
    this.calls.push(`writeBackFiles ${container.uri}`);
    return null;
  }

  /** No one-step road here either. */
  async copyFiles(
    source: MountedContainer,
    destination: MountedContainer,
    _files: readonly WholeFileCopy[],
  ): Promise<readonly number[] | null> {
    this.calls.push(`copyFiles ${source.uri} -> ${destination.uri}`);
    return null;
  }

  /** No one-step removal here: the executor deletes one by one. */
  async deleteFiles(
    container: MountedContainer,
    _paths: readonly string[],
  ): Promise<readonly boolean[] | null> {
    this.calls.push(`deleteFiles ${container.uri}`);
    return null;
  }

  /** No one-step road out to device storage here either. */
  async decryptFiles(
    source: MountedContainer,
    destination: MountedContainer,
    _files: readonly DeviceFileCopy[],
  ): Promise<readonly number[] | null> {
    this.calls.push(`decryptFiles ${source.uri} -> ${destination.uri}`);
    return null;
  }

  /** The temporary file takes the target's place; the old file is gone only once it has. */
  async commitTemporaryFile(container: MountedContainer, target: string, temporary: string) {
    this.calls.push(`commitTemporaryFile ${temporary} -> ${target}`);
    const tree = this.tree(container);
    const bytes = tree.read(temporary);
    if (bytes === null) return false;
    tree.addFile(target, bytes, tree.node(temporary)?.modifiedSecs ?? 0);
    tree.remove(temporary);
    return true;
  }
}
