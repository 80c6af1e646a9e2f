import { errorText, logError, logInfo, logWarning, redactUriForLog } from '../../base/utils/logging/cn_log';
import { sessionKeyfilesKey, sessionPimKey } from '../../engine_client/api/containers/session_passwords';
import {
  type ContainerFileRef,
  ContainerRecord,
  ContainerUnlockMethod,
  containerFileRefFromJson,
  DocumentProviderFolder,
} from '../../models/containers/container_record';
import { JsonFormatError } from '../../models/json/json_read';
import type { JsonStoreFile } from '../store_files/json_store_file';
import type { SecretStore } from './app_secure_storage';
import {
  type ContainerSecretKind,
  compositeCarriersSecret,
  docFoldersSecret,
  keyfilesSecret,
  listSecretKinds,
  patternHashSecret,
  pimKey,
  pinHashSecret,
  storedPasswordSecret,
  vaultMarksStorageKey,
} from './container_secret_keys';

export const containersFileName = 'containers_v2.json';
const tag = 'ContainerRepository';

export interface ContainerRepositoryDependencies {
  readonly secrets: SecretStore;
  /** "containers_v2.json" of the app's own folder. */
  readonly file: JsonStoreFile;
  /** The engine's "clearDerivedKey" with the expiry removed too. */
  readonly clearDerivedKey: (filePath: string) => Promise<unknown>;
  /** The engine's "biometricKeyDelete" of an alias. */
  readonly deleteBiometricKey: (alias: string) => Promise<unknown>;
  /** The lifecycle API's "clearVaultOpenPreferences". */
  readonly clearVaultOpenPreferences: (uri: string) => Promise<unknown>;
}

/** The file's elements, each already read as a record; any element that fails fails the whole file. */
function decodeRecords(text: string): ContainerRecord[] {
  const parsed: unknown = JSON.parse(text);
  if (!Array.isArray(parsed)) throw new JsonFormatError('containers_v2.json should hold a JSON array');
  return parsed.map((element) => ContainerRecord.fromJson(element));
}

function decodeList<T>(text: string, element: (value: unknown) => T): T[] {
  const parsed: unknown = JSON.parse(text);
  if (!Array.isArray(parsed)) throw new JsonFormatError('a saved list should be a JSON array');
  return parsed.map(element);
}

function swallowed(operation: string, error: unknown): void {
  logWarning(tag, `${operation} swallowed error: ${errorText(error)}`);
}

async function attempt(operation: string, step: () => Promise<unknown>): Promise<void> {
  try {
    await step();
  } catch (error) {
    swallowed(operation, error);
  }
}

/**
 * The saved containers of the dashboard: the records in "containers_v2.json" (display order) and
 * each record's secrets in the secret store under keys derived from its uri. The list is loaded
 * once and written whole after every change; writes of the file run one after another and each
 * writes the list as it is in memory when its turn comes, so the last write holds every change.
 * A file that cannot be read blocks writes until a later load succeeds; one that cannot be decoded
 * is kept aside first (see `JsonStoreFile`), so a save never wipes the saved list.
 */
export class ContainerRepository {
  private records: Map<string, ContainerRecord> | null = null;
  private loadFailed = false;
  private pendingLoad: Promise<void> | null = null;
  private persistTail: Promise<void> = Promise.resolve();

  constructor(private readonly deps: ContainerRepositoryDependencies) {}

  static passwordKey = storedPasswordSecret.current;
  static patternHashKey = patternHashSecret.current;
  static pinHashKey = pinHashSecret.current;
  static docFoldersKey = docFoldersSecret.current;
  static keyfilesKey = keyfilesSecret.current;
  static compositeCarriersKey = compositeCarriersSecret.current;
  static legacyKeystoreKey = storedPasswordSecret.legacy;
  static _legacyPatternHashKey = patternHashSecret.legacy;
  static _legacyPinHashKey = pinHashSecret.legacy;
  static _legacyDocFoldersKey = docFoldersSecret.legacy;
  static _legacyKeyfilesKey = keyfilesSecret.legacy;
  static _legacyCompositeCarriersKey = compositeCarriersSecret.legacy;
  static pimKey = pimKey;

  /** True while the last load could not read the store file; writes of the list are refused then. */
  get savedListNotOpened(): boolean {
    return this.loadFailed;
  }

  /**
   * Drops the list held in memory once the host forgot it (a credential purge emptied the store):
   * the next load reads the store afresh. Writes already queued write what is left then.
   */
  forget(): void {
    this.records = null;
    this.loadFailed = false;
  }

  async ensureLoaded(): Promise<void> {
    if (this.pendingLoad) return this.pendingLoad;
    if (this.records !== null && !this.loadFailed) return;
    this.pendingLoad = this._hydrate().finally(() => {
      this.pendingLoad = null;
    });
    return this.pendingLoad;
  }

  private loaded(): Map<string, ContainerRecord> {
    this.records ??= new Map();
    return this.records;
  }

  async loadAll(): Promise<ReadonlyMap<string, ContainerRecord>> {
    await this.ensureLoaded();
    return new Map(this.loaded());
  }

  async ids(): Promise<string[]> {
    await this.ensureLoaded();
    return [...this.loaded().keys()];
  }

  private async _hydrate(): Promise<void> {
    const records = new Map<string, ContainerRecord>();
    this.records = records;
    this.loadFailed = false;
    const found = await this.deps.file.load(decodeRecords);
    if (found.kind === 'missing') return;
    if (found.kind !== 'loaded') {
      this.loadFailed = found.kind === 'unreadable';
      logError(tag, '_hydrate: Failed to read container data file', { error: found.error });
      return;
    }
    let secrets: ReadonlyMap<string, string> = new Map();
    try {
      secrets = await this.deps.secrets.readAll(
        listSecretKinds.map((kind) => kind.prefix),
        [],
      );
    } catch (error) {
      logWarning(tag, '_hydrate: Failed to read secure storage, proceeding with plain container records', {
        error,
      });
    }
    const uris = found.value.map((record) => record.uri).filter((uri) => uri !== '');
    const migrations: Array<() => Promise<void>> = [];
    const listValue = (uri: string, kind: ContainerSecretKind): string | null => {
      const current = kind.current(uri);
      const value = secrets.get(current);
      if (value !== undefined) return value;
      const legacy = kind.legacy(uri);
      const old = legacy === current ? undefined : secrets.get(legacy);
      if (old === undefined) return null;
      const shared = uris.some((other) => other !== uri && kind.legacy(other) === legacy);
      migrations.push(() => this.migrateLegacySecureKey(current, legacy, old, shared));
      return old;
    };
    for (const record of found.value) {
      const uri = record.uri;
      const lists = {
        documentProviderFolders: this.readListSecret(uri, listValue(uri, docFoldersSecret), (v) =>
          DocumentProviderFolder.fromJson(v),
        ),
        keyfiles: this.readListSecret(uri, listValue(uri, keyfilesSecret), containerFileRefFromJson),
        compositeCarriers: this.readListSecret(
          uri,
          listValue(uri, compositeCarriersSecret),
          containerFileRefFromJson,
        ),
      };
      records.set(uri, record.copyWith(lists));
    }
    if (migrations.length > 0) {
      await Promise.all(migrations.map((run) => run())).catch((error) =>
        swallowed('_hydrate/migrations', error),
      );
    }
  }

  /**
   * A stored list that does not decode is left in the store and the record loads without it, so
   * one bad secret never empties the whole saved list.
   */
  private readListSecret<T>(uri: string, text: string | null, element: (value: unknown) => T): T[] {
    if (text === null) return [];
    try {
      return decodeList(text, element);
    } catch (error) {
      logWarning(tag, `_hydrate: a saved list of ${redactUriForLog(uri)} could not be decoded`, { error });
      return [];
    }
  }

  private async migrateLegacySecureKey(current: string, legacy: string, value: string, shared: boolean) {
    try {
      await this.deps.secrets.write(current, value);
      if (!shared) await this.deps.secrets.delete(legacy);
    } catch (error) {
      swallowed('_migrateLegacySecureKey', error);
      throw error;
    }
  }

  private _persist(): Promise<void> {
    const run = this.persistTail.then(async () => {
      if (this.loadFailed) {
        logWarning(tag, '_persist: skipped, the saved vault list could not be opened');
        return;
      }
      const text = JSON.stringify([...this.loaded().values()].map((record) => record.toJson()));
      await attempt('_persist', () => this.deps.file.save(text));
    });
    this.persistTail = run.catch(() => undefined);
    return run;
  }

  /** Whether a saved container other than `uri` cuts to the same legacy key. */
  private legacyKeyShared(uri: string, kind: ContainerSecretKind, legacy: string): boolean {
    for (const other of this.loaded().keys()) {
      if (other !== uri && kind.legacy(other) === legacy) return true;
    }
    return false;
  }

  private async deleteLegacyUnlessShared(uri: string, kind: ContainerSecretKind): Promise<void> {
    const legacy = kind.legacy(uri);
    if (legacy !== kind.current(uri) && !this.legacyKeyShared(uri, kind, legacy)) {
      await this.deps.secrets.delete(legacy);
    }
  }

  /** Reads one secret, moving it from its legacy key to the current one when it is only there. */
  async readSecureMigrating(uri: string, kind: ContainerSecretKind): Promise<string | null> {
    const current = kind.current(uri);
    const value = await this.deps.secrets.read(current);
    if (value !== null) return value;
    const legacy = kind.legacy(uri);
    if (legacy === current) return null;
    const old = await this.deps.secrets.read(legacy);
    if (old === null) return null;
    await this.deps.secrets.write(current, old);
    await this.ensureLoaded();
    await this.deleteLegacyUnlessShared(uri, kind);
    return old;
  }

  readStoredPassword(uri: string): Promise<string | null> {
    return this.readSecureMigrating(uri, storedPasswordSecret);
  }

  readPinHash(uri: string): Promise<string | null> {
    return this.readSecureMigrating(uri, pinHashSecret);
  }

  migrateLegacyPatternHash(uri: string): Promise<string | null> {
    return this.readSecureMigrating(uri, patternHashSecret);
  }

  /** Writes under the current key (null deletes it) and drops an unshared legacy key. */
  async writeSecretPair(uri: string, kind: ContainerSecretKind, value: string | null): Promise<void> {
    await this.deps.secrets.write(kind.current(uri), value);
    await this.deleteLegacyUnlessShared(uri, kind);
  }

  async deleteSecretPair(uri: string, kind: ContainerSecretKind): Promise<void> {
    await this.deps.secrets.delete(kind.current(uri));
    await this.deleteLegacyUnlessShared(uri, kind);
  }

  /**
   * The keyfiles of the vault's current unlock ("temp_kf_" + uri) as {"uri", "name"} maps; entries
   * that are not objects or have no text uri are skipped. Any failure gives an empty list.
   */
  async getTempKeyfiles(uri: string): Promise<ContainerFileRef[]> {
    try {
      const text = await this.deps.secrets.read(sessionKeyfilesKey(uri));
      if (text === null || text === '') return [];
      const parsed: unknown = JSON.parse(text);
      if (!Array.isArray(parsed)) throw new JsonFormatError('temp_kf_ should hold a JSON array');
      return parsed
        .filter((e): e is Record<string, unknown> => typeof e === 'object' && e !== null && !Array.isArray(e))
        .filter((e) => typeof e.uri === 'string')
        .map((e) => ({ uri: e.uri as string, name: typeof e.name === 'string' ? e.name : '' }));
    } catch (error) {
      logWarning(tag, `getTempKeyfiles swallowed error: ${errorText(error)}`, { error });
      return [];
    }
  }

  /** The exposed folders alone, in the secret store: a non-empty list is written, an empty one deleted. */
  storeDocumentProviderFolders(uri: string, folders: readonly DocumentProviderFolder[]): Promise<void> {
    return this.saveListSecret(
      uri,
      docFoldersSecret,
      folders.map((folder) => folder.toJson()),
    );
  }

  private saveListSecret(uri: string, kind: ContainerSecretKind, list: readonly unknown[]): Promise<void> {
    return list.length === 0
      ? this.deleteSecretPair(uri, kind)
      : this.writeSecretPair(uri, kind, JSON.stringify(list));
  }

  private async hasStoredPassword(uri: string): Promise<boolean> {
    const current = storedPasswordSecret.current(uri);
    if ((await this.deps.secrets.read(current)) !== null) return true;
    const legacy = storedPasswordSecret.legacy(uri);
    return legacy !== current && (await this.deps.secrets.read(legacy)) !== null;
  }

  /** A hash secret kept only for its own unlock method: written when a new one is pending. */
  private async saveMethodSecret(
    record: ContainerRecord,
    method: ContainerUnlockMethod,
    kind: ContainerSecretKind,
    pending: string | null,
  ): Promise<void> {
    if (record.unlockMethod !== method) await this.deleteSecretPair(record.uri, kind);
    else if (pending !== null) await this.writeSecretPair(record.uri, kind, pending);
  }

  async save(record: ContainerRecord): Promise<void> {
    await this.ensureLoaded();
    const uri = record.uri;
    this.loaded().set(uri, record);
    if (record.unlockMethod !== ContainerUnlockMethod.password) {
      if (record.pendingPassword !== null)
        await this.writeSecretPair(uri, storedPasswordSecret, record.pendingPassword);
    } else {
      try {
        if (await this.hasStoredPassword(uri)) {
          logInfo(
            tag,
            `save: dropping saved password for ${redactUriForLog(uri)} (method=${record.unlockMethod})`,
          );
        }
      } catch (error) {
        swallowed('save/droppedPasswordDiagnostic', error);
      }
      await this.deleteSecretPair(uri, storedPasswordSecret);
    }
    await this.saveMethodSecret(
      record,
      ContainerUnlockMethod.pattern,
      patternHashSecret,
      record.pendingPatternHash,
    );
    await this.saveMethodSecret(record, ContainerUnlockMethod.pin, pinHashSecret, record.pendingPinHash);
    await this.storeDocumentProviderFolders(uri, record.documentProviderFolders);
    await this.saveListSecret(uri, keyfilesSecret, record.keyfiles);
    await this.saveListSecret(uri, compositeCarriersSecret, record.compositeCarriers);
    await this._persist();
  }

  /**
   * Records whether one folder of the container is exposed through the system document provider:
   * the record's entries for the path are dropped and, when exposed, one new entry (auto-mount off)
   * goes to the end. Does nothing when no record has the uri.
   */
  setDocumentProviderFolder(uri: string, path: string, exposed: boolean): Promise<void> {
    return this.replaceDocumentProviderFolders(uri, (folders) => {
      const others = folders.filter((folder) => folder.path !== path);
      return exposed ? [...others, new DocumentProviderFolder(path, false)] : others;
    });
  }

  /** The auto-mount flag of the path's entries, in place; other entries and the order stay. */
  setDocumentProviderAutoMount(uri: string, path: string, autoMount: boolean): Promise<void> {
    return this.replaceDocumentProviderFolders(uri, (folders) =>
      folders.map((folder) => (folder.path === path ? new DocumentProviderFolder(path, autoMount) : folder)),
    );
  }

  /** Only the folder list changes: the record's other secrets are not written again. */
  private async replaceDocumentProviderFolders(
    uri: string,
    change: (folders: readonly DocumentProviderFolder[]) => DocumentProviderFolder[],
  ): Promise<void> {
    await this.ensureLoaded();
    const record = this.loaded().get(uri);
    if (record === undefined) return;
    const folders = change(record.documentProviderFolders);
    this.loaded().set(uri, record.copyWith({ documentProviderFolders: folders }));
    await this.storeDocumentProviderFolders(uri, folders);
    await this._persist();
  }

  /** The vault's cached derived key (with its expiry) and its biometric key. */
  private async clearEngineState(uri: string, context: string): Promise<void> {
    await attempt(`${context}/clearDerivedKey`, () => this.deps.clearDerivedKey(uri.replace(/^usb:/, '')));
    await attempt(`${context}/deleteBiometricKey`, () => this.deps.deleteBiometricKey(`vault:${uri}`));
  }

  async remove(uri: string): Promise<void> {
    await this.ensureLoaded();
    this.loaded().delete(uri);
    await this.deleteSecretPair(uri, storedPasswordSecret);
    await this.deleteSecretPair(uri, patternHashSecret);
    await this.deleteSecretPair(uri, pinHashSecret);
    await this.deps.secrets.delete(vaultMarksStorageKey(uri));
    for (const kind of listSecretKinds) await this.deleteSecretPair(uri, kind);
    await attempt('remove/deletePim', async () => {
      await this.deps.secrets.delete(pimKey(uri));
      await this.deps.secrets.delete(sessionPimKey(uri));
      await this.deps.secrets.delete(sessionKeyfilesKey(uri));
    });
    await this.clearEngineState(uri, 'remove');
    await attempt('remove/clearVaultOpenPreferences', () => this.deps.clearVaultOpenPreferences(uri));
    await this._persist();
  }

  async reorder(uris: readonly string[]): Promise<void> {
    await this.ensureLoaded();
    const previous = this.loaded();
    const next = new Map<string, ContainerRecord>();
    for (const uri of uris) {
      const record = previous.get(uri);
      if (record) next.set(uri, record);
    }
    for (const [uri, record] of previous) if (!next.has(uri)) next.set(uri, record);
    this.records = next;
    await this._persist();
  }

  /**
   * Sets every saved container's thumbnail cache mode and quality back to the app defaults and
   * answers how many records changed; the list is written only when one did.
   */
  async clearThumbnailOverrides(): Promise<number> {
    await this.ensureLoaded();
    const records = this.loaded();
    let count = 0;
    for (const [uri, record] of [...records]) {
      if (record.thumbnailCacheMode === null && record.thumbnailQuality === null) continue;
      records.set(uri, record.copyWith({ thumbnailCacheMode: null, thumbnailQuality: null }));
      count++;
    }
    if (count > 0) await this._persist();
    return count;
  }

  /** Back to the password for a vault whose biometric key no longer holds. */
  async revertBiometrics(uri: string): Promise<ContainerRecord | null> {
    await this.ensureLoaded();
    const record = this.loaded().get(uri) ?? null;
    if (record === null || record.unlockMethod !== ContainerUnlockMethod.biometrics) return record;
    await this.save(
      record.copyWith({
        unlockMethod: ContainerUnlockMethod.password,
        rememberPassword: false,
        cacheDerivedKey: false,
        keyfiles: [],
      }),
    );
    await attempt('revertBiometrics/deletePim', () => this.deps.secrets.delete(pimKey(uri)));
    await this.clearEngineState(uri, 'revertBiometrics');
    return this.loaded().get(uri) ?? null;
  }

  async copySecret(fromKey: string, toKey: string): Promise<void> {
    const value = await this.deps.secrets.read(fromKey);
    if (value !== null) await this.deps.secrets.write(toKey, value);
  }

  /** Moves a saved container and its secrets to a new uri, in the old one's place in the order. */
  async relocateRecord(newUri: string, oldUri: string): Promise<ContainerRecord> {
    await this.ensureLoaded();
    const old = this.loaded().get(oldUri);
    if (!old) throw new Error(`No vault is registered at ${oldUri}`);
    if (newUri === oldUri) throw new RangeError('Invalid argument (newUri): must differ from oldUri');
    if (this.loaded().has(newUri)) throw new Error(`A vault is already registered at ${newUri}`);
    const method = old.unlockMethod;
    const pendingPassword =
      method === ContainerUnlockMethod.password ? null : await this.readStoredPassword(oldUri);
    const pendingPatternHash =
      method === ContainerUnlockMethod.pattern ? await this.migrateLegacyPatternHash(oldUri) : null;
    const pendingPinHash = method === ContainerUnlockMethod.pin ? await this.readPinHash(oldUri) : null;
    let moved: ContainerRecord;
    try {
      const withSecrets = old.copyWith({ uri: newUri, pendingPassword, pendingPatternHash, pendingPinHash });
      await this.save(withSecrets);
      moved = withSecrets.copyWith({});
      this.loaded().set(newUri, moved);
      await this.copySecret(pimKey(oldUri), pimKey(newUri));
      await this.copySecret(vaultMarksStorageKey(oldUri), vaultMarksStorageKey(newUri));
    } catch (error) {
      swallowed('relocate/saveNew', error);
      await attempt('relocate/rollback', () => this.remove(newUri));
      throw error;
    }
    const reordered = new Map<string, ContainerRecord>();
    for (const [uri, record] of this.loaded()) {
      if (uri === newUri) continue;
      reordered.set(uri, record);
      if (uri === oldUri) reordered.set(newUri, moved);
    }
    this.records = reordered;
    await this.remove(oldUri);
    return moved;
  }
}
