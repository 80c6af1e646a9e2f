import { type FileHandle, open } from 'node:fs/promises';
import path from 'node:path';
import { EngineError, EngineErrorCode } from '../../base/engine_errors';
import { ioRootsOf } from '../../base/io/io_roots';
import type { ConfineOptions } from '../../base/io/path_confinement';
import type { VaultService } from '../containers/sessions/vault_service';
import type { VaultSession } from '../containers/sessions/vault_sessions';
import { DeviceGrants, type DeviceGrantsConfig, requireAbsolute } from '../files/stores/device_paths';
import type { Volume } from '../volumes/volume';
import { fileSize } from '../volumes/volume_queries';

/** Random-access bytes of one file, on device storage or inside an open vault. */
export interface ByteSource {
  /** The file's base name. */
  readonly name: string;
  readonly size: number;
  /** Up to `length` bytes from `offset`; fewer only at the end of the file. */
  read(offset: number, length: number): Promise<Uint8Array>;
  /** Releases what the source holds open; a later read opens it again. */
  close(): Promise<void>;
}

/**
 * Files on device storage that engine calls name by path or "file:" uri, confined like the
 * device-storage channel: to the storage root and the app's own folders, never the engine's files.
 */
export class DeviceFiles {
  private readonly grants: DeviceGrants;
  /** The app's temporary folder, where staged files go. */
  readonly temporaryDir: string;

  constructor(config: DeviceGrantsConfig) {
    this.grants = new DeviceGrants(config);
    this.temporaryDir = ioRootsOf({
      dataDir: config.dataDir,
      storageRoot: config.storageRoot ?? '/',
    }).areas.temporary;
  }

  /** The journal of the temporary files that writes leave beside device files until they are whole. */
  get temporaries() {
    return this.grants.temporaries;
  }

  /** The real path of a device file or folder; "PATH_OUTSIDE_ROOT" outside the granted folders. */
  resolve(uri: string, options: ConfineOptions = {}): Promise<string> {
    return this.grants.absolute(requireAbsolute(uri), options.followLast ?? true);
  }

  /** `relative` ("/"-separated) below a device folder named by path or uri. */
  resolveBelow(folderUri: string, relative: string, options: ConfineOptions = {}): Promise<string> {
    return this.grants.confine(requireAbsolute(folderUri), relative, options.followLast ?? true);
  }

  async open(uri: string): Promise<ByteSource> {
    return openDeviceSource(await this.resolve(uri));
  }
}

/** A regular device file; its handle is opened on the first read and again after `close`. */
export async function openDeviceSource(realPath: string): Promise<ByteSource> {
  let handle: FileHandle | null = await open(realPath, 'r');
  const stats = await handle.stat();
  if (!stats.isFile()) {
    await handle.close();
    throw new EngineError(EngineErrorCode.ioError, 'Not a file', { errno: 'EISDIR' });
  }
  return {
    name: path.basename(realPath),
    size: stats.size,
    async read(offset, length) {
      handle ??= await open(realPath, 'r');
      const buffer = Buffer.alloc(Math.max(0, Math.min(length, stats.size - offset)));
      let filled = 0;
      while (filled < buffer.length) {
        const { bytesRead } = await handle.read(buffer, filled, buffer.length - filled, offset + filled);
        if (bytesRead === 0) break;
        filled += bytesRead;
      }
      return buffer.subarray(0, filled);
    },
    async close() {
      const open = handle;
      handle = null;
      await open?.close();
    },
  };
}

export function notMounted(): EngineError {
  return new EngineError(EngineErrorCode.notMounted, 'The vault is not open');
}

/** The session of an open vault by its uri; "NOT_MOUNTED" when it is not open. */
export function openSession(vaults: VaultService, uri: string): VaultSession {
  const session = vaults.sessionOf(uri);
  if (!session) throw notMounted();
  return session;
}

/** The session's volume while the session is still open ("NOT_MOUNTED" once it was locked). */
export function liveVolume(vaults: VaultService, session: VaultSession): Volume {
  if (vaults.sessions.byVolId(session.volId) !== session) throw notMounted();
  return session.volume;
}

/** The file-system code of a failure: Node's own, or the one an engine error carries. */
function errnoOf(error: unknown): string | undefined {
  if (error instanceof EngineError) return (error.details as { errno?: string } | null)?.errno;
  return (error as NodeJS.ErrnoException | null)?.code;
}

export function missingInVault(): EngineError {
  return new EngineError(EngineErrorCode.ioError, 'No such file in the vault', { errno: 'ENOENT' });
}

/** A file inside an open vault. */
export async function vaultSource(
  vaults: VaultService,
  session: VaultSession,
  filePath: string,
): Promise<ByteSource> {
  const size = await fileSize(liveVolume(vaults, session), filePath);
  if (size < 0) throw missingInVault();
  return {
    name: path.posix.basename(filePath),
    size,
    async read(offset, length) {
      const bytes = await liveVolume(vaults, session).read(filePath, offset, length);
      if (bytes === null) throw missingInVault();
      return bytes;
    },
    async close() {},
  };
}

/** Where engine calls find documents: device files by path, vault files by the vault's uri and path. */
export class DocumentSources {
  constructor(
    readonly vaults: VaultService,
    readonly device: DeviceFiles,
  ) {}

  /** A device file, or with `vaultPath` the file at that path in the vault named by `filePath`. */
  async open(filePath: string, vaultPath: string | null): Promise<ByteSource> {
    if (vaultPath === null) return this.device.open(filePath);
    return vaultSource(this.vaults, openSession(this.vaults, filePath), vaultPath);
  }

  /** The file called `name` in the folder of the one `open(filePath, vaultPath)` opens; null when it is not there. */
  async openBeside(filePath: string, vaultPath: string | null, name: string): Promise<ByteSource | null> {
    try {
      if (vaultPath === null)
        return await this.device.open(path.join(path.dirname(requireAbsolute(filePath)), name));
      const beside = path.posix.join(path.posix.dirname(vaultPath), name);
      return await vaultSource(this.vaults, openSession(this.vaults, filePath), beside);
    } catch (error) {
      if (errnoOf(error) === 'ENOENT') return null;
      throw error;
    }
  }

  /** A file in the vault with that volume id. */
  openByVolId(volId: number, vaultPath: string): Promise<ByteSource> {
    const session = this.vaults.sessions.byVolId(volId);
    if (!session) throw notMounted();
    return vaultSource(this.vaults, session, vaultPath);
  }
}

export const sourceChunkBytes = 1024 * 1024;

/** The source's bytes in order, checking `signal` before each piece. */
export async function* sourceChunks(source: ByteSource, signal?: AbortSignal): AsyncGenerator<Uint8Array> {
  for (let offset = 0; offset < source.size; ) {
    signal?.throwIfAborted();
    const piece = await source.read(offset, sourceChunkBytes);
    if (piece.length === 0) return;
    offset += piece.length;
    yield piece;
  }
}

/** The whole source in memory; "OUT_OF_MEMORY" when it is larger than `limit`. */
export async function readWhole(source: ByteSource, limit: number, signal?: AbortSignal): Promise<Buffer> {
  if (source.size > limit) {
    throw new EngineError(EngineErrorCode.outOfMemory, 'The file is too large to load into memory');
  }
  const parts: Uint8Array[] = [];
  for await (const piece of sourceChunks(source, signal)) parts.push(piece);
  return Buffer.concat(parts);
}
