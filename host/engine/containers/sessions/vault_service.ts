import { existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { open as openFile } from 'node:fs/promises';
import path from 'node:path';
import { EngineError, EngineErrorCode } from '../../../base/engine_errors';
import { ioRootsOf } from '../../../base/io/io_roots';
import { ReplaceJournal } from '../../../base/io/replace_journal';
import { type DerivedKeyCache, MemoryDerivedKeyCache } from '../../crypto/derived_key_cache';
import type { KdfProfile } from '../../crypto/kdf_profile';
import type { Engine } from '../../engine';
import type { EngineCallContext } from '../../engine_context';
import { containerFormats } from '../../formats/container_formats';
import { authFail } from '../../formats/own_store/vault_container';
import type { RunningOperation } from '../../operation_tracker';
import type {
  ContainerFormat,
  NewContainerPlan,
  NewDisk,
  NewVolume,
  PasswordChange,
  ProbedFormat,
  UnlockKey,
} from '../../volumes/container_format';
import type { ContainerLocation } from '../../volumes/container_location';
import { FormatRegistry } from '../../volumes/format_registry';
import type { VaultCredentials } from '../../volumes/vault_credentials';
import { assertDiskRoom, isDirectory } from '../../volumes/vault_files';
import { ContainerLocations, userFoldersOf } from '../locations/container_locations';
import { PathPolicy } from '../locations/vault_paths';
import { type ContainerSettings, ContainerSettingsStore } from './container_settings';
import {
  newSession,
  summarize,
  type VaultSession,
  type VaultSessionSummary,
  VaultSessions,
} from './vault_sessions';

/** The secret-store calls the engine needs to drop session passwords ("temp_pw_" + uri). */
export interface SessionSecrets {
  delete(key: string): Promise<void>;
  readAll(prefixes: readonly string[], excludePrefixes: readonly string[]): Promise<Map<string, string>>;
}

export interface VaultServiceConfig {
  readonly dataDir: string;
  /**
   * Device storage; without it, the app's documents area of the data folder (the rest of the
   * data folder is the host's own, which no call may name).
   */
  readonly storageRoot?: string;
  readonly kdfProfile?: KdfProfile;
  readonly derivedKeys?: DerivedKeyCache;
  readonly sessionSecrets?: SessionSecrets;
  /** The container formats, in probing order (every format the engine has when not given). */
  readonly formats?: readonly ContainerFormat[];
}

export const sessionPasswordPrefix = 'temp_pw_';
export const appStorageFolderName = 'app_storage';
/** The operation kind of unlocks; their id is the volume id announced by "onUnlockStarted". */
export const unlockOperationKind = 'unlock';

export interface UnlockRequest {
  readonly location: ContainerLocation;
  /** The uri the app named the container by. */
  readonly appUri: string;
  readonly displayName: string | null;
  readonly readOnly: boolean;
  readonly key: UnlockKey;
  readonly hiddenCredentials: VaultCredentials | null;
  readonly cacheDerivedKey: boolean;
  /** The app's cipher and hash ids to try, and the backup-header choice (block containers). */
  readonly cipherId?: number;
  readonly hashId?: number;
  readonly useBackupHeader?: boolean;
  /** A file system to write over a payload that holds none, once the key is proved ("Format"). */
  readonly formatFileSystem?: string | null;
  /** The name the derived key is cached under when it is not `appUri` (a USB device's own name). */
  readonly derivedKeyUri?: string;
  /** Composite unlocks: the carriers the app passed; every carrier of the container must be among them. */
  readonly carriers?: readonly string[];
}

/** What every unlock call answers (read by the app as `UnlockReply`). */
export interface UnlockReplyMap {
  readonly volId: number;
  readonly files: string[];
  readonly matchedCipherId: number;
  readonly matchedHashId: number;
  readonly containerFormat: string;
  readonly readOnly: boolean;
  /** Present (true) while the volume takes no changes for damage until Check & Repair mends it. */
  readonly needsRepair?: boolean;
  /** Present (true) beside `needsRepair` where the damage is of a kind Check & Repair cannot mend. */
  readonly damageBeyondMend?: boolean;
  /** What the unlock mended of a container found not closed cleanly, or the damage it found, for the user. */
  readonly mendNotice?: string;
}

export interface NewContainerRequest {
  readonly file: string;
  /** The `ContainerFormat` id the app asked for. */
  readonly kind: string;
  readonly outer: NewVolume;
  readonly hidden: NewVolume | null;
  readonly userEntropy: Uint8Array;
  /** A device's new disk image with the container in its one partition. */
  readonly disk?: NewDisk;
}

/**
 * Containers of the engine on the host: where they lie, creating
 * them, opening and locking volumes, and changing passwords. The file
 * methods of open volumes reach a volume through `sessions`.
 */
export class VaultService {
  readonly sessions = new VaultSessions();
  readonly policy: PathPolicy;
  readonly locations: ContainerLocations;
  readonly dataDir: string;
  readonly storageRoot: string;
  readonly appStorageDir: string;
  readonly kdfProfile: KdfProfile;
  readonly derivedKeys: DerivedKeyCache;
  readonly settings: ContainerSettingsStore;
  readonly formats: FormatRegistry;
  /** The journal of the temporaries that creations and relocations make beside the user's files. */
  readonly temporaries: ReplaceJournal;
  /** Store files that an unlock or a relocation copy is working on. */
  private readonly busy = new Set<string>();
  /**
   * Closes under way, by the session's uri, app uri and store file: a lock that meets one answers
   * only once it has ended (its last sync returned), and nothing opens the container meanwhile.
   */
  private readonly closing = new Map<string, Promise<void>>();

  constructor(
    private readonly engine: Engine,
    private readonly config: VaultServiceConfig,
  ) {
    this.dataDir = path.resolve(config.dataDir);
    this.storageRoot = path.resolve(
      config.storageRoot ?? ioRootsOf({ dataDir: this.dataDir, storageRoot: this.dataDir }).areas.documents,
    );
    this.appStorageDir = path.join(this.dataDir, appStorageFolderName);
    this.temporaries = ReplaceJournal.inDataDir(this.dataDir);
    this.policy = new PathPolicy([this.storageRoot, this.dataDir], {
      dir: this.dataDir,
      userFolders: userFoldersOf(this.dataDir, this.storageRoot, this.appStorageDir),
    });
    this.locations = new ContainerLocations(this.policy, this.storageRoot, this.appStorageDir);
    this.kdfProfile = config.kdfProfile ?? 'standard';
    this.derivedKeys = config.derivedKeys ?? new MemoryDerivedKeyCache();
    this.settings = new ContainerSettingsStore(this.dataDir);
    this.formats = new FormatRegistry(config.formats ?? containerFormats);
  }

  // Creation

  /** Creates a container file; "INSUFFICIENT_SPACE" when the disk cannot take its size. */
  async createContainer(request: NewContainerRequest): Promise<void> {
    validateNewVolumes(request.outer, request.hidden);
    assertDiskRoom(path.dirname(request.file), request.outer.capacity);
    await this.createFile(request);
  }

  /**
   * Creates a container that fills a device whose room is already taken by its image, so the
   * host disk is not asked for the volume's size.
   */
  async createDeviceContainer(request: NewContainerRequest): Promise<void> {
    validateNewVolumes(request.outer, request.hidden);
    await this.createFile(request);
  }

  private createFile(request: NewContainerRequest): Promise<void> {
    const shape = request.kind === 'composite' ? 'composite' : 'file';
    const plan: NewContainerPlan = {
      target: request.file,
      shape,
      kind: request.kind,
      outer: request.outer,
      hidden: request.hidden,
      userEntropy: request.userEntropy,
      kdfProfile: this.kdfProfile,
      temporaries: this.temporaries,
      disk: request.disk,
    };
    return this.formats.creatorOf(request.kind, shape, request.disk !== undefined).create(plan);
  }

  /**
   * Creates a folder vault in `folder`, which must be missing or empty
   * ("DESTINATION_NOT_EMPTY"); when the creation fails, a folder made here
   * is removed again and one that was there is emptied again.
   */
  async createFolderVault(
    folder: string,
    kind: string,
    outer: NewVolume,
    userEntropy: Uint8Array,
  ): Promise<void> {
    validateNewVolumes(outer, null);
    const format = this.formats.creatorOf(kind, 'folder');
    const existed = existsSync(folder);
    if (existed && (!isDirectory(folder) || readdirSync(folder).length > 0)) {
      throw new EngineError(EngineErrorCode.destinationNotEmpty, 'The vault folder must be empty');
    }
    mkdirSync(folder, { recursive: true });
    try {
      await format.create({
        target: folder,
        shape: 'folder',
        kind,
        outer,
        hidden: null,
        userEntropy,
        kdfProfile: this.kdfProfile,
        temporaries: this.temporaries,
      });
    } catch (error) {
      // The folder was missing or empty: whatever a failed creation left in it goes.
      if (!existed) rmSync(folder, { recursive: true, force: true });
      else
        for (const name of readdirSync(folder))
          rmSync(path.join(folder, name), { recursive: true, force: true });
      throw error;
    }
  }

  // Unlocking and locking

  /**
   * Opens the volume that the key unlocks. Announces the volume id with
   * "onUnlockStarted", reports the key slots and derivations tried with "onUnlockProgress",
   * and stops with "CANCELLED" when "cancelUnlock" names that id. Null when
   * a preserved key fits no slot.
   */
  async unlock(request: UnlockRequest, context: EngineCallContext): Promise<UnlockReplyMap | null> {
    const { location } = request;
    const existing = this.sessions.byStoreFile(location.storeFile);
    if (existing && !this.busy.has(location.storeFile)) return this.reuseSession(existing, request);
    const probed = await this.formats.recognise(location);
    return this.whileLocked(location.storeFile, () => {
      const volId = this.sessions.nextVolId();
      context.sendCallback('onUnlockStarted', { volId }).catch(() => undefined);
      return this.engine.ops.run(unlockOperationKind, volId, context, (op) =>
        this.openSession(volId, probed, request, context, op),
      );
    });
  }

  /**
   * Runs `work` on a locked container that nothing else works on (an
   * unlock, a relocation copy); "VAULT_UNLOCKED" when it is open or busy.
   */
  async whileLocked<T>(storeFile: string, work: () => Promise<T>): Promise<T> {
    if (this.isInUse(storeFile))
      throw new EngineError(EngineErrorCode.vaultUnlocked, 'The container is open or busy');
    this.busy.add(storeFile);
    try {
      return await work();
    } finally {
      this.busy.delete(storeFile);
    }
  }

  /** Whether the container of this store file is open, being unlocked or being copied. */
  isInUse(storeFile: string): boolean {
    return (
      this.busy.has(storeFile) ||
      this.closing.has(storeFile) ||
      this.sessions.byStoreFile(storeFile) !== undefined
    );
  }

  private async openSession(
    volId: number,
    probed: ProbedFormat,
    request: UnlockRequest,
    context: EngineCallContext,
    op: RunningOperation,
  ): Promise<UnlockReplyMap | null> {
    const { location } = request;
    const throwIfCancelled = () => op.throwIfCancelled();
    const settings = await this.settings.get(request.appUri).catch(() => ({}) as ContainerSettings);
    const opened = await probed.format.unlock({
      location,
      key: request.key,
      hiddenCredentials: request.hiddenCredentials,
      readOnly: request.readOnly,
      keyFileBackup: settings.keyFileBackup ?? true,
      cipherId: request.cipherId,
      hashId: request.hashId,
      useBackupHeader: request.useBackupHeader,
      formatEmpty: request.formatFileSystem,
      signal: op.signal,
      onProtectionTriggered: () => {
        this.engine.sendCallback('onHiddenVolumeProtectionTriggered', { volId }).catch(() => undefined);
      },
      beforeAttempt: ({ attempted, total, hashId, hashIds, slot }) => {
        throwIfCancelled();
        context
          .sendCallback('onUnlockProgress', {
            volId,
            attempted,
            total,
            hashId,
            ...(hashIds && hashIds.length > 1 ? { hashIds } : {}),
            cipherId: 255,
            containerFormat: probed.containerFormat,
            slot,
          })
          .catch(() => undefined);
      },
    });
    if (!opened) return null;
    const session = newSession({
      volId,
      uri: location.uri,
      appUri: request.appUri,
      storeFile: location.storeFile,
      displayName: request.displayName || settings.displayName || path.basename(location.uri),
      format: probed.format,
      containerFormat: opened.containerFormat,
      volume: opened.volume,
      cipherId: opened.cipherId,
      hashId: opened.hashId,
      openedReadOnly: request.readOnly,
    });
    let reply: UnlockReplyMap;
    try {
      throwIfCancelled();
      if (request.carriers) assertCarriersComplete(opened.carriers ?? [], request.carriers);
      // The reply's listing of the root is part of the opening: a volume whose root does not list
      // is refused whole, and nothing of it outlives the refusal (no session answering later
      // unlocks from the old bytes, no cached key).
      reply = await replyOf(session, { opened: true });
      if (request.cacheDerivedKey && opened.derivedKey)
        await this.derivedKeys.put(request.derivedKeyUri ?? request.appUri, opened.derivedKey);
    } catch (error) {
      await opened.volume.close();
      throw error;
    } finally {
      opened.derivedKey?.fill(0);
    }
    this.sessions.add(session);
    return reply;
  }

  /** A second unlock of an open container: the credentials must open the same volume. */
  private async reuseSession(session: VaultSession, request: UnlockRequest): Promise<UnlockReplyMap | null> {
    const slots = await session.format.slotsOpenedBy(request.location, request.key, session.volume);
    if (slots.length === 0) {
      if ('preservedKey' in request.key) return null;
      throw authFail('INCORRECT_PASSWORD');
    }
    if (!slots.includes(session.format.slotOf(session.volume))) {
      throw new EngineError(EngineErrorCode.vaultUnlocked, 'Another volume of this container is open');
    }
    return replyOf(session, { opened: false });
  }

  /**
   * Locks a container: pending writes are finished first; when that fails
   * the lock is refused with "LOCK_FLUSH_REFUSED", unless forced, which
   * drops them. A container that is not open counts as locked.
   */
  async lock(uri: string, force: boolean): Promise<boolean> {
    await this.lockSession(uri, force);
    return true;
  }

  /**
   * `lock`, answering the session that this very call closed: null when the container was not
   * open or a lock running beside this one closed it during the flush.
   */
  async lockSession(uri: string, force: boolean): Promise<VaultSession | null> {
    const session = this.sessionOf(uri);
    if (!session) {
      // Closed by a lock beside this one, whose close may still be writing: answered once it is durable.
      await this.closeOf(uri);
      return null;
    }
    try {
      await session.writes.finishAll();
      await session.volume.flush();
    } catch (error) {
      if (!force) {
        throw new EngineError(
          EngineErrorCode.lockFlushRefused,
          `Pending writes could not be flushed: ${error instanceof Error ? error.message : String(error)}`,
        );
      }
      await session.writes.abortAll();
    }
    if (this.sessions.byVolId(session.volId) !== session) {
      await this.closing.get(session.storeFile);
      return null;
    }
    await this.closeSession(session);
    await this.forgetSessionPassword(session.appUri, uri);
    return session;
  }

  /** Drops sessions without flushing (host shutdown; staged writes are removed at the next open). */
  async closeAll(): Promise<void> {
    for (const session of this.sessions.all()) {
      await session.writes.abortAll();
      await this.closeSession(session);
    }
  }

  /**
   * The volume drops what is not finished, and a failure to close leaves it to the next open. The
   * plaintext its replies were read into is wiped.
   */
  private async closeSession(session: VaultSession): Promise<void> {
    const keys = [session.uri, session.appUri, session.storeFile];
    const closed = (async () => {
      this.sessions.remove(session);
      session.replyBuffers.close();
      await session.volume.close().catch(() => undefined);
    })();
    for (const key of keys) this.closing.set(key, closed);
    try {
      await closed;
    } finally {
      for (const key of keys) if (this.closing.get(key) === closed) this.closing.delete(key);
    }
  }

  /** The close under way of the container `uri` names, if any. */
  private async closeOf(uri: string): Promise<void> {
    const direct = this.closing.get(uri);
    if (direct) return direct;
    let storeFile: string;
    try {
      storeFile = this.locations.locateAny(uri).storeFile;
    } catch {
      return;
    }
    await this.closing.get(storeFile);
  }

  /** The open session of a container by any uri the app may name it by. */
  sessionOf(uri: string): VaultSession | undefined {
    const direct = this.sessions.byUri(uri);
    if (direct) return direct;
    try {
      return this.sessions.byStoreFile(this.locations.locateAny(uri).storeFile);
    } catch {
      return undefined;
    }
  }

  listSessions(): Promise<VaultSessionSummary[]> {
    return this.sessions.summaries();
  }

  // Passwords

  /**
   * Changes the password of the volume that the old credentials open, on
   * an open or a locked container. A wrong old password is "AUTH_FAIL"
   * ("INCORRECT_PASSWORD"); a file-system failure is "IO_ERROR".
   */
  async changePassword(
    location: ContainerLocation,
    appUri: string,
    change: Omit<PasswordChange, 'kdfProfile'>,
  ): Promise<boolean> {
    const session = this.sessions.byStoreFile(location.storeFile);
    if (session?.volume.readOnly)
      throw new EngineError(EngineErrorCode.readOnly, 'The container is open read-only');
    const format = session?.format ?? (await this.formats.recognise(location)).format;
    await format.changePassword(
      location,
      { ...change, kdfProfile: this.kdfProfile },
      session?.volume ?? null,
    );
    await this.derivedKeys.delete(appUri);
    return true;
  }

  /** Whether the credentials open any volume of a locked or open container. */
  async verifyPassword(location: ContainerLocation, credentials: VaultCredentials): Promise<boolean> {
    const session = this.sessions.byStoreFile(location.storeFile);
    const format = session?.format ?? (await this.formats.recognise(location)).format;
    const slots = await format.slotsOpenedBy(location, { credentials }, session?.volume ?? null);
    return slots.length > 0;
  }

  // Probes

  /** The `ContainerFormat` id the app is shown for the container at `uri`; "unknown" when none is known. */
  async probeFormat(uri: string): Promise<string> {
    const probed = await this.formats.probe(this.locations.locateAny(uri));
    return probed?.containerFormat || 'unknown';
  }

  /** Start-up: no volume is open, so no session password may outlive the last run. */
  async purgeSessionPasswords(): Promise<void> {
    const secrets = this.config.sessionSecrets;
    if (!secrets) return;
    const stale = await secrets.readAll([sessionPasswordPrefix], []);
    for (const key of stale.keys()) {
      if (!this.sessions.byUri(key.slice(sessionPasswordPrefix.length))) await secrets.delete(key);
    }
  }

  private async forgetSessionPassword(...uris: string[]): Promise<void> {
    const secrets = this.config.sessionSecrets;
    if (!secrets) return;
    for (const uri of new Set(uris))
      await secrets.delete(`${sessionPasswordPrefix}${uri}`).catch(() => undefined);
  }

  /** Reads the first bytes of a container so that its unlock starts from a warm cache. */
  async warm(uri: string): Promise<void> {
    const storeFile = this.locations.locateAny(uri).storeFile;
    // A folder vault of another format has no single file to warm.
    if (!existsSync(storeFile)) return;
    const handle = await openFile(storeFile, 'r');
    try {
      await handle.read(Buffer.alloc(64 * 1024), 0, 64 * 1024, 0);
    } finally {
      await handle.close();
    }
  }
}

/**
 * The reply of an unlock; only the one that `opened` the volume tells what its opening mended: a
 * second unlock of the open volume mended nothing.
 */
async function replyOf(session: VaultSession, how: { readonly opened: boolean }): Promise<UnlockReplyMap> {
  const summary = await summarize(session);
  return {
    volId: session.volId,
    files: summary.files,
    matchedCipherId: session.cipherId,
    matchedHashId: session.hashId,
    containerFormat: session.containerFormat,
    readOnly: session.volume.readOnly,
    ...(summary.needsRepair ? { needsRepair: true } : {}),
    ...(summary.damageBeyondMend ? { damageBeyondMend: true } : {}),
    ...(how.opened && session.volume.mendNotice ? { mendNotice: session.volume.mendNotice } : {}),
  };
}

function assertCarriersComplete(stored: readonly string[], given: readonly string[]): void {
  const offered = new Set(given);
  const complete = stored.every((carrier) => offered.has(carrier) && existsSync(carrier));
  if (!complete) throw authFail('COMPOSITE_CARRIERS_INCOMPLETE');
}

function validateNewVolumes(outer: NewVolume, hidden: NewVolume | null): void {
  const hasSecret = (volume: NewVolume) =>
    volume.credentials.password !== '' || volume.credentials.keyfilePaths.length > 0;
  if (!hasSecret(outer))
    throw new EngineError(EngineErrorCode.invalidArgument, 'A password or keyfile is needed');
  if (outer.capacity < 0)
    throw new EngineError(EngineErrorCode.invalidArgument, 'The size must not be negative');
  if (!hidden) return;
  if (!hasSecret(hidden))
    throw new EngineError(EngineErrorCode.invalidArgument, 'The hidden volume needs a password');
  if (hidden.capacity <= 0 || hidden.capacity >= outer.capacity) {
    throw new EngineError(
      EngineErrorCode.invalidArgument,
      'The hidden volume must be smaller than the container',
    );
  }
  if (
    hidden.credentials.password === outer.credentials.password &&
    hidden.credentials.pim === outer.credentials.pim &&
    hidden.credentials.keyfilePaths.join('\u0000') === outer.credentials.keyfilePaths.join('\u0000')
  ) {
    throw new EngineError(
      EngineErrorCode.invalidArgument,
      'The hidden volume needs other credentials than the outer one',
    );
  }
}
