// An open vault held in memory behind the fake engine, for the item store's tests: the real file
// API (its safe replace included) runs over the engine calls answered here.
import { vaultEngineChannel } from '../../../engine_client/api/channel/engine_channel';
import { VaultFileIoApi } from '../../../engine_client/api/file_io/vault_file_io_api';
import { FakeEngine } from '../../../engine_client/api/testing/fake_engine';
import { ContainerFormat } from '../../../models/containers/container_format';
import { MountedContainer } from '../../../models/containers/mounted_container';
import { VaultItem, type VaultItemType } from '../../../models/vault_items/vault_item';

export function itemVault(
  fields: { volId?: number; readOnly?: boolean; needsRepair?: boolean; name?: string } = {},
) {
  return new MountedContainer({
    uri: `/vaults/${fields.name ?? 'items'}.bek`,
    displayName: fields.name ?? 'Items',
    volId: fields.volId ?? 3,
    rootFiles: [],
    mountedAt: new Date(1_700_000_000_000),
    totalSpace: 0,
    freeSpace: 0,
    containerFormat: ContainerFormat.bitlocker.id,
    readOnly: fields.readOnly ?? fields.needsRepair ?? false,
    needsRepair: fields.needsRepair ?? false,
  });
}

export interface VaultFaults {
  /** A rename whose destination matches answers false. */
  renameFails?: (oldPath: string, newPath: string) => boolean;
  deleteFails?: (path: string) => boolean;
  /** Listing this folder fails. */
  listFails?: (dir: string) => boolean;
  writeFails?: (path: string) => boolean;
}

const encoder = new TextEncoder();

function parentOf(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash < 0 ? '' : path.substring(0, slash);
}

/** Files and folders of every vault the fake engine answers for, keyed by the vault's uri. */
export class MemoryItemVault {
  readonly engine = new FakeEngine();
  readonly api = new VaultFileIoApi(vaultEngineChannel);
  readonly files = new Map<string, Uint8Array>();
  readonly dirs = new Set<string>(['']);
  faults: VaultFaults = {};

  constructor() {
    const e = this.engine;
    const str = (args: unknown, key: string) => (args as Record<string, string>)[key];
    e.answer('writeFileChunk', (args) => {
      const { fileName, offset, data } = args as { fileName: string; offset: number; data: Uint8Array };
      if (this.faults.writeFails?.(fileName)) return false;
      const before = offset === 0 ? new Uint8Array(0) : (this.files.get(fileName) ?? new Uint8Array(0));
      const next = new Uint8Array(Math.max(before.length, offset + data.length));
      next.set(before);
      next.set(data, offset);
      this.files.set(fileName, next);
      return true;
    });
    e.answer('finishWrite', () => true);
    e.answer('getFileSize', (args) => this.files.get(str(args, 'fileName'))?.length ?? -2);
    e.answer('readFileChunk', (args) => {
      const { fileName, offset, length } = args as { fileName: string; offset: number; length: number };
      return this.files.get(fileName)?.slice(offset, offset + length) ?? null;
    });
    e.answer('listDirectory', (args) => {
      const dir = str(args, 'dirPath');
      if (this.faults.listFails?.(dir) || !this.dirs.has(dir)) return null;
      const lines: string[] = [];
      for (const d of this.dirs) if (d !== '' && parentOf(d) === dir) lines.push(`D|0|0|${nameOf(d)}`);
      for (const [p, b] of this.files) if (parentOf(p) === dir) lines.push(`F|${b.length}|0|${nameOf(p)}`);
      return lines;
    });
    e.answer('listVaultSymlinks', () => []);
    e.answer('readVaultSymlink', () => null);
    e.answer('renameFile', (args) => {
      const { oldPath, newPath, replace } = args as { oldPath: string; newPath: string; replace?: boolean };
      if (this.faults.renameFails?.(oldPath, newPath) || !this.files.has(oldPath)) return false;
      if (this.files.has(newPath) && replace !== true) return false;
      this.files.set(newPath, this.files.get(oldPath) as Uint8Array);
      this.files.delete(oldPath);
      return true;
    });
    e.answer('deleteFile', (args) => {
      const path = str(args, 'fileName');
      if (this.faults.deleteFails?.(path)) return false;
      return this.files.delete(path);
    });
    e.answer('createDirectory', (args) => {
      const path = str(args, 'dirPath');
      this.mkdirs(path);
      return true;
    });
  }

  put(path: string, bytes: Uint8Array | string): void {
    this.mkdirs(parentOf(path));
    this.files.set(path, typeof bytes === 'string' ? encoder.encode(bytes) : bytes);
  }

  putItem(path: string, type: VaultItemType, title: string, fields: Record<string, string> = {}): VaultItem {
    const item = VaultItem.create(type, title).copyWith({ fields });
    this.put(path, JSON.stringify(item.toJson()));
    return item;
  }

  text(path: string): string | undefined {
    const bytes = this.files.get(path);
    return bytes === undefined ? undefined : new TextDecoder().decode(bytes);
  }

  json(path: string): Record<string, unknown> | undefined {
    const text = this.text(path);
    return text === undefined ? undefined : (JSON.parse(text) as Record<string, unknown>);
  }

  names(): string[] {
    return [...this.files.keys()].sort();
  }

  mkdirs(path: string): void {
    for (let dir = path; dir !== ''; dir = parentOf(dir)) this.dirs.add(dir);
  }

  close(): void {
    this.engine.close();
  }
}

function nameOf(path: string): string {
  return path.substring(path.lastIndexOf('/') + 1);
}
