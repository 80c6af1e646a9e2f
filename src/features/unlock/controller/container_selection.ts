/**
 * Choosing what the form unlocks: a picked or dropped container file, a folder vault, the carriers
 * of a composite container; and pointing a missing saved container to its new place.
 */

import type { AppLocalizations } from '../../../base/l10n';
import { errorText } from '../../../base/utils/logging/cn_log';
import { compositeCarrierFormat } from '../../../engine_client/api/containers/carrier_profiles';
import { ContainerUnlockMethod } from '../../../models/containers/container_record';
import { compositeUriPrefix } from '../form/container_uris';
import { addPickedKeyfiles, classifyDroppedItems, entriesOfRefs } from '../form/unlock_rules';
import {
  containerKind,
  directoryVaultKind,
  isFolderVaultFormatId,
  type UnlockFileEntry,
} from '../form/unlock_state';
import { isOwnerDisposed } from '../shared/disposal_token';
import type { UnlockControllerCore } from './unlock_controller_deps';

/** A picker or probe failure shows its text and ends the check; the end of the controller ends it quietly. */
function showPickerFailure(c: UnlockControllerCore, messages: AppLocalizations, error: unknown): void {
  if (isOwnerDisposed(error)) throw error;
  c.update({ error: messages.filePickerFailedWithError(errorText(error)), checkingContainer: false });
}

export async function pickContainer(c: UnlockControllerCore, messages: AppLocalizations): Promise<void> {
  try {
    if (isFolderVaultFormatId(c.state.containerFormat)) {
      const vault = await c.live(c.deps.lifecycle.pickCryptomatorVault());
      if (vault === null) return;
      c.applyPickedFolderVault(vault.displayName, vault.format, messages, vault.uri);
      return;
    }
    const files = await c.live(
      c.deps.lifecycle.pickCryptoFiles({ allowMultiple: false, requestSplitFolderAccess: true }),
    );
    if (files.length === 0) return;
    await selectPickedFiles(c, files, messages);
  } catch (error) {
    showPickerFailure(c, messages, error);
  }
}

/** Two or more files are the carriers of one composite container; one file is a container or a carrier. */
export async function selectPickedFiles(
  c: UnlockControllerCore,
  files: readonly UnlockFileEntry[],
  messages: AppLocalizations,
): Promise<void> {
  if (files.length >= 2) {
    c.selectCompositeCarriers(files);
    return;
  }
  const [file] = files;
  if (file === undefined) return;
  if (c.params.openUris.includes(file.uri)) {
    c.update({ error: messages.containerAlreadyMounted, clearSelectedUri: true, clearSelectedName: true });
    return;
  }
  const asContainer = {
    selectedUri: file.uri,
    selectedName: file.displayName,
    containerFormat: containerKind,
    clearCompositeCarrierUris: true,
    clearError: true,
    isPlainDiskImage: false,
  };
  c.update({ ...asContainer, checkingContainer: true });
  try {
    const records = await c.live(c.deps.repository.loadAll());
    const owner = [...records.values()].find(
      (r) => r.uri.startsWith(compositeUriPrefix) && r.compositeCarriers.some((m) => m.uri === file.uri),
    );
    if (owner !== undefined) {
      c.selectCompositeCarriers(entriesOfRefs(owner.compositeCarriers), { name: owner.label });
      c.update({ selectedUri: owner.uri, selectedName: owner.label });
      await c.initUnlockMethod(owner.uri);
      return;
    }
    const report = await c.live(c.deps.composite.profileCarriers([file.uri]));
    const profile = report?.carriers[0];
    if (profile?.detectedFormat === compositeCarrierFormat) {
      c.selectCompositeCarriers([file], { knownProfiles: new Map([[file.uri, profile]]) });
      return;
    }
    c.update(asContainer);
    c.deps.lifecycle.warmContainer(file.uri);
    await c.probeSelectedContainer(file.uri);
  } finally {
    c.update({ checkingContainer: false });
  }
}

export async function addCompositeCarriers(c: UnlockControllerCore): Promise<void> {
  const files = await c.live(c.deps.lifecycle.pickCryptoFiles({ needsWrite: true }));
  if (files.length === 0) return;
  const current = c.state.displayedCarriers;
  const next = addPickedKeyfiles(current, files);
  if (next.length > current.length) c.replaceCompositeCarriers(next);
}

export async function acceptDroppedPaths(
  c: UnlockControllerCore,
  paths: readonly string[],
  messages: AppLocalizations,
): Promise<void> {
  try {
    const probed = await c.live(c.deps.lifecycle.probeDroppedPaths(paths));
    const dropped = classifyDroppedItems(probed);
    if (dropped.kind === 'files') {
      await selectPickedFiles(c, dropped.files, messages);
    } else if (dropped.kind === 'folder') {
      if (dropped.format === null) c.setContainerKind(directoryVaultKind);
      c.applyPickedFolderVault(dropped.displayName, dropped.format, messages, dropped.uri);
    } else {
      c.update({ error: messages.dropContainerFilesOrSingle });
    }
  } catch (error) {
    showPickerFailure(c, messages, error);
  }
}

interface NewPlace {
  readonly uri: string;
  readonly name: string;
  readonly kind: string;
  /** The picked carriers of a composite container. */
  readonly carriers: readonly UnlockFileEntry[] | null;
}

async function pickNewPlace(c: UnlockControllerCore, messages: AppLocalizations): Promise<NewPlace | null> {
  const { lifecycle } = c.deps;
  const s = c.state;
  if (s.isComposite) {
    const files = await c.live(lifecycle.pickCryptoFiles({ needsWrite: true }));
    if (files.length === 0) return null;
    return {
      uri: `${compositeUriPrefix}${files[0].uri}`,
      name: `Composite Container (${files.length} files)`,
      kind: 'composite',
      carriers: files,
    };
  }
  if (isFolderVaultFormatId(s.containerFormat)) {
    const vault = await c.live(lifecycle.pickCryptomatorVault());
    if (vault === null) return null;
    if (vault.format === null) {
      c.update({ error: messages.noVaultConfigInFolder });
      return null;
    }
    return { uri: vault.uri, name: vault.displayName, kind: vault.format, carriers: null };
  }
  const picked = await c.live(lifecycle.pickContainer());
  if (picked === null) return null;
  return { uri: picked.uri, name: picked.displayName, kind: s.containerFormat, carriers: null };
}

/**
 * Moves the saved record, its secrets and its PIN and pattern lockouts to the container's new
 * place, and reselects it there.
 */
export async function relocateMissingContainer(
  c: UnlockControllerCore,
  messages: AppLocalizations,
): Promise<void> {
  const old = c.savedContainerId;
  if (old === null) return;
  const { repository } = c.deps;
  try {
    const place = await pickNewPlace(c, messages);
    if (place === null) return;
    c.update({ loadingAuth: true });
    const oldRecord = (await c.live(repository.loadAll())).get(old) ?? null;
    if (oldRecord === null) {
      c.update({ error: messages.containerSavedSettingsNotFound, loadingAuth: false });
      return;
    }
    const password = await c.live(repository.readStoredPassword(old));
    const pim = await c.live(c.credentials.getPim(old));
    const patternHash = await c.live(repository.migrateLegacyPatternHash(old));
    const pinHash = await c.live(repository.readPinHash(old));
    await c.live(repository.remove(old));
    await c.live(
      repository.save(
        oldRecord.copyWith({
          uri: place.uri,
          pendingPassword: password,
          pendingPatternHash: patternHash,
          pendingPinHash: pinHash,
          containerFormat: place.kind,
          compositeCarriers: place.carriers
            ? place.carriers.map((f) => ({ uri: f.uri, name: f.displayName }))
            : oldRecord.compositeCarriers,
        }),
      ),
    );
    if (pim !== null) await c.live(c.credentials.setPim(place.uri, /^\d+$/.test(pim) ? Number(pim) : null));
    // A move must not reset a running lockout.
    await c.live(c.deps.carryLockoutsOver(old, place.uri));
    c.relocatedUri = place.uri;
    c.update({
      selectedUri: place.uri,
      selectedName: place.name,
      unlockMethod: oldRecord.unlockMethod,
      cipherId: oldRecord.cipherId,
      hashId: oldRecord.hashId,
      containerFormat: place.kind,
      storedPatternHash: patternHash,
      storedPinHash: pinHash,
      containerMissing: false,
      ...(place.carriers ? { compositeCarrierUris: place.carriers.map((f) => f.uri) } : {}),
      loadingAuth: false,
      isPlainDiskImage: false,
    });
    void c.probeSelectedContainer(place.uri);
    if (oldRecord.unlockMethod === ContainerUnlockMethod.biometrics) await c.raiseBiometricTickLater();
  } catch (error) {
    if (isOwnerDisposed(error)) throw error;
    c.update({ error: messages.containerLocationUpdateFailed(errorText(error)), loadingAuth: false });
  }
}
