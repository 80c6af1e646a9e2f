/**
 * The state holder behind one container-unlock form (sheet or desktop window), and behind the
 * app-storage recovery. It keeps the whole form in one `UnlockState`; its long operations live in
 * the modules beside it and reach the state only through `update`, which does nothing once the
 * controller is disposed.
 */

import type { AppLocalizations } from '../../../base/l10n';
import { logError, logWarning } from '../../../base/utils/logging/cn_log';
import {
  type CarrierProfile,
  placeholderCarrierProfile,
} from '../../../engine_client/api/containers/carrier_profiles';
import { ContainerUnlockMethod } from '../../../models/containers/container_record';
import { compositeUriPrefix } from '../form/container_uris';
import { RememberedCredentials } from '../form/remembered_credentials';
import { UnlockFormController } from '../form/unlock_form_controller';
import { clearedVolumeOptions } from '../form/unlock_form_fields';
import {
  compositeDisplayName,
  compositeKind,
  containerKind,
  directoryVaultKind,
  isFolderVaultFormatId,
  type UnlockControllerApi,
  type UnlockFileEntry,
  type UnlockOptions,
  type UnlockParams,
  UnlockState,
  type UnlockStateChanges,
} from '../form/unlock_state';
import { isOwnerDisposed } from '../shared/disposal_token';
import {
  acceptDroppedPaths,
  addCompositeCarriers,
  pickContainer,
  relocateMissingContainer,
  selectPickedFiles,
} from './container_selection';
import { runUnlock } from './container_unlock';
import {
  authenticateBiometric,
  unlockWithPattern,
  unlockWithPin,
  unlockWithSavedCredentials,
} from './saved_method_unlock';
import type { UnlockControllerCore, UnlockControllerDeps } from './unlock_controller_deps';

const tag = 'UnlockController';

/** The reset shared by `clearSelection` and `setContainerKind`. */
const clearedSelection: UnlockStateChanges = {
  clearSelectedUri: true,
  clearSelectedName: true,
  clearCompositeCarrierUris: true,
  clearError: true,
  ...clearedVolumeOptions,
  isPlainDiskImage: false,
};

export class UnlockController
  extends UnlockFormController<UnlockState, UnlockStateChanges>
  implements UnlockControllerApi, UnlockControllerCore
{
  readonly credentials: RememberedCredentials;
  /** The last attempt was refused on its credentials; drives the one whitespace retry. */
  lastAttemptAuthFailed = false;
  /** Set by a relocation: the saved container now lives under this uri, not the params' one. */
  relocatedUri: string | null = null;
  private readonly profilingCarriers = new Set<string>();
  /** Every wait of an operation goes through this: it ends the operation once the controller is gone. */
  readonly live = <T>(pending: Promise<T> | T): Promise<T> => this.token.live(pending);

  constructor(
    readonly params: UnlockParams,
    readonly deps: UnlockControllerDeps,
    signal: AbortSignal,
  ) {
    super(deps, UnlockState.initial(params), signal, tag);
    this.stateAtom.debugLabel = `unlockState(${params})`;
    this.credentials = new RememberedCredentials(deps.repository, deps.secrets, params.uri);
  }

  /** The id of the saved container the form unlocks by its saved method. */
  get savedContainerId(): string | null {
    return this.relocatedUri ?? this.params.uri;
  }

  /** The engine opened a volume: disposal must not cancel it. */
  engineOpened(): void {
    this.activeVolId = null;
  }

  /** Runs an action to its end; one that outlives the controller ends quietly. */
  private async whileAlive(action: () => Promise<void>): Promise<void> {
    try {
      await action();
    } catch (error) {
      if (!isOwnerDisposed(error)) throw error;
    }
  }

  // Selection.

  clearSelection(): void {
    const folder = isFolderVaultFormatId(this.state.containerFormat);
    this.update({ ...clearedSelection, containerFormat: folder ? directoryVaultKind : containerKind });
  }

  setContainerKind(kind: string): void {
    this.update({ ...clearedSelection, containerFormat: kind });
  }

  applyPickedFolderVault(name: string, format: string | null, messages: AppLocalizations, uri: string): void {
    if (this.params.openUris.includes(uri)) {
      this.update({
        error: messages.containerAlreadyMounted,
        clearSelectedUri: true,
        clearSelectedName: true,
      });
    } else if (format === null) {
      this.update({ error: messages.noVaultConfigInFolder, clearSelectedUri: true, clearSelectedName: true });
    } else {
      this.update({
        selectedUri: uri,
        selectedName: name,
        containerFormat: format,
        clearCompositeCarrierUris: true,
        clearError: true,
        isPlainDiskImage: false,
      });
    }
  }

  selectCompositeCarriers(
    carriers: readonly UnlockFileEntry[],
    options: { knownProfiles?: ReadonlyMap<string, CarrierProfile>; name?: string | null } = {},
  ): void {
    if (carriers.length === 0) return;
    const uris = carriers.map((c) => c.uri);
    const known = options.knownProfiles ?? new Map<string, CarrierProfile>();
    this.update({
      selectedUri: `${compositeUriPrefix}${uris[0]}`,
      selectedName: options.name ?? compositeDisplayName(carriers),
      compositeCarrierUris: uris,
      compositeCarrierNames: new Map(carriers.map((c) => [c.uri, c.displayName])),
      compositeCarrierProfiles: new Map([...known].filter(([uri]) => uris.includes(uri))),
      containerFormat: compositeKind,
      clearError: true,
      isPlainDiskImage: false,
    });
    void this.profileMissingCarriers();
  }

  replaceCompositeCarriers(carriers: readonly UnlockFileEntry[]): void {
    if (carriers.length === 0) return;
    const s = this.state;
    const old = s.displayedCarriers;
    const oldDerivedUri = old.length > 0 ? `${compositeUriPrefix}${old[0].uri}` : null;
    const oldDerivedName = old.length > 0 ? compositeDisplayName(old) : null;
    const followsUri = s.selectedUri === null || s.selectedUri === oldDerivedUri;
    const followsName =
      s.selectedName === null ||
      s.selectedName === oldDerivedName ||
      (this.params.compositeCarriers !== null && s.selectedName === this.params.displayName);
    const uris = carriers.map((c) => c.uri);
    this.update({
      ...(followsUri ? { selectedUri: `${compositeUriPrefix}${uris[0]}` } : {}),
      ...(followsName ? { selectedName: compositeDisplayName(carriers) } : {}),
      compositeCarrierUris: uris,
      compositeCarrierNames: new Map(carriers.map((c) => [c.uri, c.displayName])),
      compositeCarrierProfiles: new Map(
        [...s.compositeCarrierProfiles].filter(([uri]) => uris.includes(uri)),
      ),
      containerFormat: compositeKind,
      clearError: true,
      isPlainDiskImage: false,
    });
    void this.profileMissingCarriers();
  }

  removeCompositeCarrier(uri: string): void {
    const carriers = this.state.displayedCarriers;
    const rest = carriers.filter((c) => c.uri !== uri);
    if (rest.length === carriers.length) return;
    if (rest.length > 0) this.replaceCompositeCarriers(rest);
    else this.clearSelection();
  }

  /** Profiles, one at a time, every carrier that has no profile and is not being profiled. */
  async profileMissingCarriers(): Promise<void> {
    const missing = this.state.compositeCarrierUris.filter(
      (uri) => !this.state.compositeCarrierProfiles.has(uri) && !this.profilingCarriers.has(uri),
    );
    for (const uri of missing) {
      if (!this.token.alive) return;
      this.profilingCarriers.add(uri);
      try {
        const report = await this.deps.composite.profileCarriers([uri]);
        const profile = report?.carriers[0] ?? placeholderCarrierProfile(uri);
        if (this.state.compositeCarrierUris.includes(uri)) {
          const profiles = new Map(this.state.compositeCarrierProfiles).set(uri, profile);
          this.update({ compositeCarrierProfiles: profiles });
        }
      } finally {
        this.profilingCarriers.delete(uri);
      }
    }
  }

  // Start-up.

  /** Runs once right after the controller is built; nobody waits for it. */
  async initialize(): Promise<void> {
    const access = await this.deps.lifecycle.hasAllFilesAccess();
    if (!this.token.alive) return;
    this.update({ hasAllStorageAccess: access });
    const uri = this.params.uri;
    if (uri === null) {
      this.update({ loadingAuth: false });
      void this.profileMissingCarriers();
      return;
    }
    if (!uri.startsWith(compositeUriPrefix)) {
      this.deps.lifecycle.warmContainer(uri);
      void this.probeSelectedContainer(uri);
    }
    await this.initUnlockMethod(uri);
  }

  /** Loads the saved container's unlock settings into the state; never throws. */
  async initUnlockMethod(uri: string): Promise<void> {
    try {
      await this.whileAlive(() => this.loadUnlockMethod(uri));
    } catch (error) {
      logError(tag, '_initUnlockMethod failed with error', { error });
      this.update({ loadingAuth: false });
    }
  }

  private async loadUnlockMethod(uri: string): Promise<void> {
    const live = this.live;
    const record = (await live(this.deps.repository.loadAll())).get(uri) ?? null;
    if (record === null) {
      this.update({ loadingAuth: false });
      return;
    }
    const composite = record.uri.startsWith(compositeUriPrefix) || record.compositeCarriers.length > 0;
    const carriers = composite
      ? record.compositeCarriers.map((c) => c.uri ?? '').filter((carrier) => carrier !== '')
      : [];
    const format = composite ? compositeKind : record.containerFormat;
    if (!(await live(this.containerExists(uri, composite, carriers)))) {
      this.update({
        containerMissing: true,
        loadingAuth: false,
        compositeCarrierUris: carriers,
        containerFormat: format,
      });
      return;
    }
    this.update({
      ...(await this.savedMethodFields(uri, record)),
      containerFormat: format,
      compositeCarrierUris: carriers,
      cipherId: record.cipherId,
      hashId: record.hashId,
      loadingAuth: false,
    });
    if (record.unlockMethod === ContainerUnlockMethod.biometrics) await this.raiseBiometricTickLater();
  }

  /** A check that fails counts as present: a broken query must not make a saved vault look gone. */
  private async containerExists(uri: string, composite: boolean, carriers: readonly string[]) {
    if (!composite) {
      try {
        return await this.deps.lifecycle.documentExists(uri);
      } catch (error) {
        logWarning(tag, 'Container existence check failed, assuming present', { error });
        return true;
      }
    }
    if (carriers.length === 0) return false;
    for (const carrier of carriers) {
      try {
        if (!(await this.deps.lifecycle.documentExists(carrier))) return false;
      } catch (error) {
        logWarning(tag, 'Composite carrier existence check failed, assuming present', { error });
      }
    }
    return true;
  }

  /** The format probe of a container file; writes only while that file is still selected. */
  async probeSelectedContainer(uri: string): Promise<void> {
    if (isFolderVaultFormatId(this.state.containerFormat)) return;
    const stillSelected = () => this.token.alive && this.state.selectedUri === uri;
    if (stillSelected()) this.update({ checkingContainer: true });
    try {
      const format = await this.deps.lifecycle.probeContainerFormat(uri);
      if (stillSelected() && !isFolderVaultFormatId(this.state.containerFormat)) {
        this.update({
          isPlainDiskImage: format === 'plain',
          ...(format !== 'unknown' ? { containerFormat: format } : {}),
        });
      }
    } catch (error) {
      logWarning(tag, 'Container format probe failed', { error });
    } finally {
      if (stillSelected()) this.update({ checkingContainer: false });
    }
  }

  // Actions.

  unlock(messages: AppLocalizations, options: UnlockOptions = {}): Promise<void> {
    return this.whileAlive(() => runUnlock(this, messages, options));
  }

  pickContainer(messages: AppLocalizations): Promise<void> {
    return this.whileAlive(() => pickContainer(this, messages));
  }

  selectPickedFiles(files: readonly UnlockFileEntry[], messages: AppLocalizations): Promise<void> {
    return this.whileAlive(() => selectPickedFiles(this, files, messages));
  }

  addCompositeCarriers(): Promise<void> {
    return this.whileAlive(() => addCompositeCarriers(this));
  }

  acceptDroppedPaths(paths: readonly string[], messages: AppLocalizations): Promise<void> {
    return this.whileAlive(() => acceptDroppedPaths(this, paths, messages));
  }

  relocateMissingContainer(messages: AppLocalizations): Promise<void> {
    return this.whileAlive(() => relocateMissingContainer(this, messages));
  }

  unlockWithPin(pin: string, messages: AppLocalizations): Promise<void> {
    return this.whileAlive(() => unlockWithPin(this, pin, messages));
  }

  unlockWithPattern(pattern: readonly number[], messages: AppLocalizations): Promise<void> {
    return this.whileAlive(() => unlockWithPattern(this, pattern, messages));
  }

  authenticateBiometric(messages: AppLocalizations): Promise<void> {
    return this.whileAlive(() => authenticateBiometric(this, messages));
  }

  unlockWithSavedCredentials(
    messages: AppLocalizations,
    noCredentialsText: string,
    id: string,
  ): Promise<void> {
    return this.whileAlive(() => unlockWithSavedCredentials(this, messages, noCredentialsText, id));
  }

  async requestAllFilesAccess(): Promise<void> {
    await this.deps.lifecycle.requestAllFilesAccess({ openSettings: false });
    await this.refreshStorageAccess();
  }

  async refreshStorageAccess(): Promise<void> {
    const access = await this.deps.lifecycle.hasAllFilesAccess();
    this.update({ hasAllStorageAccess: access });
  }
}
