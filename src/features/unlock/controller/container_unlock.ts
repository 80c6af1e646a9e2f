/**
 * `UnlockController.unlock`: one engine call by the kind of container, the cached derived key with
 * its fallback to the password, one retry without surrounding whitespace, and after a success the
 * session secrets, the saved record and the published container. Nothing is thrown to the form;
 * every outcome ends in the state.
 */

import type { AppLocalizations } from '../../../base/l10n';
import { errorText } from '../../../base/utils/logging/cn_log';
import type { UnlockReply } from '../../../engine_client/api/containers/lifecycle_records';
import {
  type ContainerFileRef,
  ContainerRecord,
  ContainerUnlockMethod,
  VaultDeleteAfterImportMode,
} from '../../../models/containers/container_record';
import { MountedContainer } from '../../../models/containers/mounted_container';
import { isPlatformException } from '../../../platform/platform_exception';
import { compositeUriPrefix, displayNameFromUri, tempPasswordKey } from '../form/container_uris';
import {
  authFailCode,
  failureText,
  fileRefsOf,
  fileSystemProblemOf,
  isCancelled,
  mapAuthFailure,
  mapFileSystemFailure,
  parsePimText,
  trimmedVariant,
} from '../form/unlock_rules';
import {
  isCryptomatorFormatId,
  isFolderVaultFormatId,
  isGocryptfsFormatId,
  mountTargetOf,
  type UnlockOptions,
  type UnlockState,
} from '../form/unlock_state';
import { isOwnerDisposed } from '../shared/disposal_token';
import type { UnlockControllerCore } from './unlock_controller_deps';

/** What one attempt works with, fixed when it starts. */
interface Attempt {
  readonly c: UnlockControllerCore;
  readonly messages: AppLocalizations;
  readonly options: UnlockOptions;
  readonly state: UnlockState;
  readonly uri: string;
  readonly password: string;
  readonly keyfilePaths: readonly string[];
  /** The session keyfile list: the state's keyfiles, none when the paths were overridden. */
  readonly keyfileRecords: readonly ContainerFileRef[];
}

/** Runs one attempt and, when a typed password was refused, one more without surrounding whitespace. */
export async function runUnlock(c: UnlockControllerCore, messages: AppLocalizations, options: UnlockOptions) {
  const allowRetry = options.passwordOverride == null && options.preservedKey == null;
  c.lastAttemptAuthFailed = false;
  await attemptUnlock(c, messages, options, options.passwordText ?? '');
  if (!allowRetry || !c.lastAttemptAuthFailed || !c.token.alive) return;
  const trimmed = trimmedVariant(options.passwordText);
  if (trimmed === null) return;
  // Not logged: that the typed password had whitespace around it is itself a hint to it.
  c.lastAttemptAuthFailed = false;
  await attemptUnlock(c, messages, options, trimmed);
}

async function attemptUnlock(
  c: UnlockControllerCore,
  messages: AppLocalizations,
  options: UnlockOptions,
  passwordText: string,
): Promise<void> {
  const state = c.state;
  const uri = state.selectedUri;
  if (uri === null) return;
  const attempt: Attempt = {
    c,
    messages,
    options,
    state,
    uri,
    password: options.passwordOverride ?? passwordText,
    keyfilePaths: options.keyfilePathsOverride ?? state.keyfiles.map((k) => k.uri),
    keyfileRecords: options.keyfilePathsOverride ? [] : fileRefsOf(state.keyfiles),
  };
  c.update({
    loading: true,
    clearError: true,
    clearActiveVolId: true,
    clearProgress: true,
    fileSystemProblem: null,
  });
  try {
    if (state.isComposite) await unlockComposite(attempt);
    else if (isFolderVaultFormatId(state.containerFormat)) await unlockFolderVault(attempt);
    else await unlockContainerFile(attempt);
  } catch (error) {
    if (isOwnerDisposed(error) || !c.token.alive) return;
    // The cancel has reset the state already; this only ends a spinner the engine cancelled alone.
    if (isCancelled(error)) {
      c.update({ loading: false });
      return;
    }
    if (isPlatformException(error)) {
      const mapped = mapAuthFailure(error, messages);
      if (mapped !== null) c.lastAttemptAuthFailed = true;
      c.update({
        error: mapped ?? mapFileSystemFailure(error, messages) ?? failureText(error),
        fileSystemProblem: fileSystemProblemOf(error),
        fileSystemProblemReadOnly: state.readOnly,
        loading: false,
      });
    } else {
      c.update({ error: errorText(error), loading: false });
    }
  }
}

/** The engine refused the credentials: the error shows and the whitespace retry may follow. */
function refused(a: Attempt, text: string): void {
  a.c.lastAttemptAuthFailed = true;
  a.c.update({ error: text, loading: false });
}

/** An "AUTH_FAIL" of a call made with a cached key counts as no reply, so the key can be replaced. */
async function guardAuthFailure(call: () => Promise<UnlockReply | null>): Promise<UnlockReply | null> {
  try {
    return await call();
  } catch (error) {
    if (isPlatformException(error) && error.code === authFailCode) return null;
    throw error;
  }
}

interface DerivedKeyDecision {
  readonly saved: ContainerRecord | null;
  readonly cacheDerivedKey: boolean;
  readonly key: Uint8Array | null;
}

async function decideDerivedKey(a: Attempt): Promise<DerivedKeyDecision> {
  const { c, options, state, uri } = a;
  const saved = (await c.live(c.deps.repository.loadAll())).get(uri) ?? null;
  const settings = await c.live(c.deps.loadSettings());
  let cacheDerivedKey: boolean;
  if (options.shouldCacheDerivedKeyOverride != null) cacheDerivedKey = options.shouldCacheDerivedKeyOverride;
  else if (saved === null && !state.remember) cacheDerivedKey = false;
  else cacheDerivedKey = saved?.cacheDerivedKey === true || settings.defaultDerivedKeyCacheEnabled;
  let key = options.preservedKey ?? null;
  if (
    key === null &&
    state.unlockMethod === ContainerUnlockMethod.rememberPassword &&
    options.passwordPrefilled === true &&
    saved?.cacheDerivedKey === true
  ) {
    key = await c.live(c.deps.crypto.loadDerivedKey(uri));
  }
  return { saved, cacheDerivedKey, key };
}

async function unlockComposite(a: Attempt): Promise<void> {
  const { c, messages, state, uri, password } = a;
  const carriers =
    state.compositeCarrierUris.length > 0
      ? [...state.compositeCarrierUris]
      : uri.startsWith(compositeUriPrefix)
        ? [uri.slice(compositeUriPrefix.length)]
        : [];
  if (carriers.length === 0) {
    c.update({ error: messages.noCarrierFilesFoundFor, loading: false });
    return;
  }
  const pim = parsePimText(a.options.pimText);
  const name = state.selectedName ?? `Composite Container (${carriers.length} files)`;
  const result = await c.live(
    c.deps.composite.unlockCompositeContainer({
      carrierUris: carriers,
      password,
      pim,
      cipherId: state.cipherId,
      hashId: state.hashId,
      keyfilePaths: a.keyfilePaths,
      readOnly: state.readOnly,
      displayName: name,
      documentProvider: state.documentProvider,
      mountTarget: mountTargetOf(state),
      autoMountFolders: c.params.autoMountFolders,
    }),
  );
  if (result === null) {
    refused(a, messages.compositeCarrierMismatch);
    return;
  }
  c.engineOpened();
  await keepSessionSecrets(a, { password, pim, keyfileRecords: a.keyfileRecords });
  const container = mountedContainer(a, result, name);
  const existing = (await c.live(c.deps.repository.loadAll())).get(uri) ?? null;
  const record = await savedRecordAfterSuccess(
    a,
    existing,
    () =>
      newRecord(a, name, result, {
        cacheDerivedKey: false,
        cipherId: result.matchedCipherId,
        hashId: result.matchedHashId,
        keyfiles: fileRefsOf(state.keyfiles),
        compositeCarriers: carriers.map((uri) => ({
          uri,
          name: state.compositeCarrierNames.get(uri) ?? displayNameFromUri(uri),
        })),
      }),
    { password, keyfiles: a.keyfileRecords, pim },
  );
  publish(a, container, record);
}

async function unlockFolderVault(a: Attempt): Promise<void> {
  const { c, messages, state, uri, options } = a;
  const name = state.selectedName ?? 'Vault';
  const kind = state.containerFormat;
  const vault = {
    filePath: uri,
    password: a.password,
    displayName: name,
    documentProvider: state.documentProvider,
    mountTarget: mountTargetOf(state),
    autoMountFolders: c.params.autoMountFolders,
    readOnly: state.readOnly,
  };
  const { lifecycle } = c.deps;
  let password = a.password;
  let result: UnlockReply | null;
  if (isCryptomatorFormatId(kind)) result = await c.live(lifecycle.unlockCryptomatorVault(vault));
  else if (isGocryptfsFormatId(kind)) result = await c.live(lifecycle.unlockGocryptfsVault(vault));
  else {
    // CryFS, and the folder-vault kind chosen in the form.
    const { cacheDerivedKey, key } = await decideDerivedKey(a);
    if (key === null) {
      result = await c.live(lifecycle.unlockCryfsVault({ ...vault, cacheDerivedKey }));
    } else {
      result = await c.live(
        guardAuthFailure(() => lifecycle.unlockCryfsVault({ ...vault, preservedKey: key, cacheDerivedKey })),
      );
      if (result === null) {
        await c.live(c.deps.crypto.clearDerivedKey(uri));
        if (password === '') password = (await c.live(c.deps.repository.readStoredPassword(uri))) ?? '';
        if (password !== '') {
          result = await c.live(lifecycle.unlockCryfsVault({ ...vault, password, cacheDerivedKey }));
        }
      }
    }
  }
  if (result === null) {
    refused(a, messages.containerUnlockWrongPasswordVault);
    return;
  }
  c.engineOpened();
  const opened = result;
  await c.live(c.deps.secrets.write(tempPasswordKey(uri), password));
  await c.live(c.credentials.restoreSavedPasswordIfMissing(uri, password));
  const container = mountedContainer(a, opened, name);
  const existing = (await c.live(c.deps.repository.loadAll())).get(uri) ?? null;
  const record = await savedRecordAfterSuccess(
    a,
    existing,
    async () => {
      const cryfsCache =
        options.shouldCacheDerivedKeyOverride ??
        (await c.live(c.deps.loadSettings())).defaultDerivedKeyCacheEnabled;
      return newRecord(a, name, opened, {
        cacheDerivedKey: kind === 'cryfs' ? cryfsCache : false,
        cipherId: state.cipherId,
        hashId: state.hashId,
        keyfiles: [],
        compositeCarriers: [],
      });
    },
    { password, keyfiles: [], pim: 0 },
  );
  publish(a, container, record);
}

async function unlockContainerFile(a: Attempt): Promise<void> {
  const { c, messages, state, uri, options } = a;
  const pim = parsePimText(options.pimText);
  const name = state.selectedName ?? 'Container';
  const { saved, cacheDerivedKey, key } = await decideDerivedKey(a);
  const call = (password: string, pimValue: number, keyfilePaths: readonly string[], k: Uint8Array | null) =>
    c.deps.lifecycle.unlockContainer({
      filePath: uri,
      password,
      pim: pimValue,
      displayName: name,
      documentProvider: state.documentProvider,
      mountTarget: mountTargetOf(state),
      autoMountFolders: c.params.autoMountFolders,
      cipherId: state.cipherId,
      hashId: state.hashId,
      preservedKey: k,
      cacheDerivedKey,
      keyfilePaths,
      readOnly: state.readOnly,
      protectHiddenVolume: state.protectHiddenVolume,
      hiddenVolumePassword: options.hiddenPasswordText ?? '',
      hiddenVolumePim: parsePimText(options.hiddenPimText),
      hiddenVolumeCipherId: state.hiddenCipherId,
      hiddenVolumeHashId: state.hiddenHashId,
      hiddenVolumeKeyfilePaths: state.hiddenKeyfiles.map((k) => k.uri),
      useBackupHeader: state.useBackupHeader,
      formatFileSystem: options.formatFileSystem ?? null,
    });
  let password = a.password;
  let keyfilePaths = a.keyfilePaths;
  let pimUsed = key === null ? pim : 0;
  let result: UnlockReply | null;
  if (key === null) {
    result = await c.live(call(password, pim, keyfilePaths, null));
  } else {
    result = await c.live(guardAuthFailure(() => call(password, pim, keyfilePaths, key)));
    if (result === null) {
      await c.live(c.deps.crypto.clearDerivedKey(uri));
      if (password === '') password = (await c.live(c.deps.repository.readStoredPassword(uri))) ?? '';
      let retryPim = pim;
      if (retryPim === 0) retryPim = parsePimText(await c.live(c.credentials.getPim(uri)));
      if (keyfilePaths.length === 0) keyfilePaths = (saved?.keyfiles ?? []).map((r) => r.uri ?? '');
      if (password !== '' || keyfilePaths.length > 0) {
        result = await c.live(call(password, retryPim, keyfilePaths, null));
        pimUsed = retryPim;
      }
    }
  }
  if (result === null) {
    refused(a, messages.containerUnlockWrongPasswordContainer);
    return;
  }
  c.engineOpened();
  const opened = result;
  // A key in play means the typed keyfiles did not open it: the session keeps none.
  const keyfileRecords = key === null ? a.keyfileRecords : [];
  await keepSessionSecrets(a, { password, pim: pimUsed, keyfileRecords });
  const container = mountedContainer(a, opened, name);
  const record = await savedRecordAfterSuccess(
    a,
    saved,
    () =>
      newRecord(a, name, opened, {
        cacheDerivedKey,
        cipherId: state.cipherId,
        hashId: state.hashId,
        keyfiles: fileRefsOf(state.keyfiles),
        compositeCarriers: [],
      }),
    { password, keyfiles: keyfileRecords, pim: pimUsed },
  );
  publish(a, container, record);
}

/** The secrets of the open vault, then the write-back into a saved record that lacks them. */
async function keepSessionSecrets(
  a: Attempt,
  used: { password: string; pim: number; keyfileRecords: readonly ContainerFileRef[] },
): Promise<void> {
  const { c, uri } = a;
  await c.live(c.deps.secrets.write(tempPasswordKey(uri), used.password));
  await c.live(c.credentials.setTempPim(uri, used.pim));
  await c.live(c.credentials.setTempKeyfiles(uri, used.keyfileRecords));
  await c.live(c.credentials.restoreSavedPasswordIfMissing(uri, used.password));
  await c.live(c.credentials.restoreSavedPimIfMissing(uri, used.pim));
  await c.live(c.credentials.restoreSavedKeyfilesIfMissing(uri, used.keyfileRecords));
}

/**
 * The opened container as the reply tells it: read-only as asked or as the engine opened it, and,
 * opened writable, whether it takes no changes for damage until Check & Repair mends it.
 */
function mountedContainer(a: Attempt, result: UnlockReply, name: string) {
  return new MountedContainer({
    uri: a.uri,
    displayName: name,
    volId: result.volId,
    rootFiles: result.files,
    mountedAt: a.c.deps.now?.() ?? new Date(),
    totalSpace: 0,
    freeSpace: 0,
    containerFormat: result.containerFormat,
    readOnly: result.readOnly,
    needsRepair: result.needsRepair,
    damageBeyondMend: result.damageBeyondMend,
    mendNotice: result.mendNotice,
  });
}

interface NewRecordParts {
  readonly cacheDerivedKey: boolean;
  readonly cipherId: number;
  readonly hashId: number;
  readonly keyfiles: readonly ContainerFileRef[];
  readonly compositeCarriers: readonly ContainerFileRef[];
}

function newRecord(a: Attempt, name: string, result: UnlockReply, parts: NewRecordParts): ContainerRecord {
  const s = a.state;
  return new ContainerRecord({
    uri: a.uri,
    label: name,
    rememberPassword: false,
    documentProvider: s.documentProvider,
    mountLocationMode: s.mountLocationMode,
    mountDriveLetter: s.mountDriveLetter,
    mountFolder: s.mountFolder,
    vaultDeleteAfterImportMode: VaultDeleteAfterImportMode.inherit,
    containerFormat: result.containerFormat,
    ...parts,
  });
}

/**
 * The record published with the container. Only a form not opened for a saved container, with
 * remember on, writes: it keeps a container already saved, or saves a new record.
 */
async function savedRecordAfterSuccess(
  a: Attempt,
  existing: ContainerRecord | null,
  build: () => ContainerRecord | Promise<ContainerRecord>,
  used: { password: string; keyfiles: readonly ContainerFileRef[]; pim: number },
): Promise<ContainerRecord | null> {
  const { c } = a;
  if (c.params.uri !== null || !c.state.remember) return existing;
  if (existing !== null) {
    return c.live(c.credentials.keepExistingRecordOnReAdd(existing, used.password, used));
  }
  const record = await build();
  await c.live(c.deps.repository.save(record));
  return record;
}

function publish(a: Attempt, container: MountedContainer, record: ContainerRecord | null): void {
  a.c.update({ mountedSuccess: { container, record }, loading: false });
}
