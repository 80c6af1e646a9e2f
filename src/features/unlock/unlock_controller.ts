/**
 * The state holder behind one container-unlock form (sheet or desktop window), and behind the
 * app-storage recovery. It keeps the whole form in one `UnlockState`; its long operations live in
 * the modules beside it and reach the state only through `update`, which does nothing once the
 * controller is disposed.
 */
import { atom, type PrimitiveAtom } from 'jotai';
import { type CarrierProfile, placeholderCarrierProfile } from '../../core/api/carrier_profiles';
import type { UnlockProgressEvent } from '../../core/api/engine_event_records';
import { notReportedId } from '../../core/api/lifecycle_records';
import { logError, logWarning } from '../../core/utils/cn_log';
import { ContainerUnlockMethod } from '../../data/models/container_record';
import type { AppLocalizations } from '../../l10n';
import {
  acceptDroppedPaths,
  addCompositeCarriers,
  pickContainer,
  relocateMissingContainer,
  selectPickedFiles,
} from './container_selection';
import { runUnlock } from './container_unlock';
import { compositeUriPrefix } from './container_uris';
import { DisposalToken, isOwnerDisposed } from './disposal_token';
import { RememberedCredentials } from './remembered_credentials';
import {
  authenticateBiometric,
  unlockWithPattern,
  unlockWithPin,
  unlockWithSavedCredentials,
} from './saved_method_unlock';
import type { UnlockControllerCore, UnlockControllerDeps } from './unlock_controller_deps';
import { addPickedKeyfiles, entriesOfRefs } from './unlock_rules';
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
} from './unlock_state';

const tag = 'UnlockController';
/** The delay before a biometric container asks the form to start the prompt. */
export const biometricAutoTriggerDelayMs = 300;

/** The reset shared by `clearSelection` and `setContainerKind`. */
const clearedSelection: UnlockStateChanges = {
  clearSelectedUri: true,
  clearSelectedName: true,
  clearCompositeCarrierUris: true,
  clearError: true,
  keyfiles: [],
  hiddenKeyfiles: [],
  cipherId: notReportedId,
  hashId: notReportedId,
  hiddenCipherId: notReportedId,
  hiddenHashId: notReportedId,
  protectHiddenVolume: false,
  isPlainDiskImage: false,
};

function withoutEntry(list: readonly UnlockFileEntry[], entry: UnlockFileEntry): UnlockFileEntry[] {
  return list.filter((e) => !(e.displayName === entry.displayName && e.uri === entry.uri));
}

export class UnlockController implements UnlockControllerApi, UnlockControllerCore {
  readonly stateAtom: PrimitiveAtom<UnlockState>;
  readonly token: DisposalToken;
  readonly credentials: RememberedCredentials;
  /** The volume of the unlock the engine reported as started; disposal cancels it. */
  activeVolId: number | null = null;
  /** The last attempt was refused on its credentials; drives the one whitespace retry. */
  lastAttemptAuthFailed = false;
  /** Set by a relocation: the saved container now lives under this uri, not the params' one. */
  relocatedUri: string | null = null;
  private readonly profilingCarriers = new Set<string>();
  /** Every wait of an operation goes through this: it ends the operation once the controller is gone. */
  readonly live = <T>(pending: Promise<T> | T): Promise<T> => this.token.live(pending);

  private readonly onUnlockStarted = (volId: number): void => {
    this.activeVolId = volId;
    this.update({ activeVolId: volId });
  };

  private readonly onUnlockProgress = (event: UnlockProgressEvent): void => {
    if (!this.token.alive || event.volId !== this.state.activeVolId) return;
    const format = event.containerFormat;
    this.update({
      progress: event,
      ...(format !== '' && format !== 'unknown' ? { containerFormat: format } : {}),
    });
  };

  constructor(
    readonly params: UnlockParams,
    readonly deps: UnlockControllerDeps,
    signal: AbortSignal,
  ) {
    this.token = new DisposalToken(signal);
    this.stateAtom = atom(UnlockState.initial(params));
    this.stateAtom.debugLabel = `unlockState(${params})`;
    this.credentials = new RememberedCredentials(deps.repository, deps.secrets, params.uri);
    deps.events.addUnlockStartedListener(this.onUnlockStarted);
    deps.events.addUnlockProgressListener(this.onUnlockProgress);
  }

  get state(): UnlockState {
    return this.deps.store.get(this.stateAtom);
  }

  /** Replaces the state while the controller is alive; afterwards the change is dropped. */
  update(changes: UnlockStateChanges): UnlockState {
    if (!this.token.alive) return this.state;
    const next = this.state.copyWith(changes);
    this.deps.store.set(this.stateAtom, next);
    return next;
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

  /** Called by the provider when the form is gone (the token is already aborted then). */
  dispose(): void {
    if (this.activeVolId !== null) void this.deps.lifecycle.cancelUnlock(this.activeVolId);
    this.deps.events.removeUnlockStartedListener(this.onUnlockStarted);
    this.deps.events.removeUnlockProgressListener(this.onUnlockProgress);
  }

  // Setters.

  setCipherId(id: number) {
    return this.update({ cipherId: id });
  }

  setHashId(id: number) {
    return this.update({ hashId: id });
  }

  setHiddenCipherId(id: number) {
    return this.update({ hiddenCipherId: id });
  }

  setHiddenHashId(id: number) {
    return this.update({ hiddenHashId: id });
  }

  setProtectHiddenVolume(value: boolean) {
    return this.update({ protectHiddenVolume: value });
  }

  setUseBackupHeader(value: boolean) {
    return this.update({ useBackupHeader: value });
  }

  setRemember(value: boolean) {
    return this.update({ remember: value });
  }

  setReadOnly(value: boolean) {
    return this.update(value ? { readOnly: true, protectHiddenVolume: false } : { readOnly: false });
  }

  removeKeyfile(entry: UnlockFileEntry) {
    return this.update({ keyfiles: withoutEntry(this.state.keyfiles, entry) });
  }

  removeHiddenKeyfile(entry: UnlockFileEntry) {
    return this.update({ hiddenKeyfiles: withoutEntry(this.state.hiddenKeyfiles, entry) });
  }

  fallBackToPassword() {
    return this.update({ showPasswordFallback: true });
  }

  resetPinEntry(): void {
    this.update({ pinResetKey: this.state.pinResetKey + 1, pinError: false });
  }

  resetPatternEntry(): void {
    this.update({ patternResetKey: this.state.patternResetKey + 1, patternError: false });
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
    const method = record.unlockMethod;
    const keyfiles = method === ContainerUnlockMethod.rememberPassword ? entriesOfRefs(record.keyfiles) : [];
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
    const patternHash =
      method === ContainerUnlockMethod.pattern
        ? await live(this.deps.repository.migrateLegacyPatternHash(uri))
        : null;
    const pinHash =
      method === ContainerUnlockMethod.pin ? await live(this.deps.repository.readPinHash(uri)) : null;
    this.update({
      containerFormat: format,
      compositeCarrierUris: carriers,
      keyfiles,
      unlockMethod: method,
      cipherId: record.cipherId,
      hashId: record.hashId,
      readOnly: record.alwaysOpenReadOnly,
      documentProvider: record.documentProvider,
      mountLocationMode: record.mountLocationMode,
      mountDriveLetter: record.mountDriveLetter,
      mountFolder: record.mountFolder,
      storedPatternHash: patternHash,
      storedPinHash: pinHash,
      loadingAuth: false,
    });
    if (method === ContainerUnlockMethod.biometrics) await this.raiseBiometricTickLater();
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

  /** 300 ms later, while alive, asks the form to start the biometric prompt. */
  async raiseBiometricTickLater(): Promise<void> {
    await this.token.delay(biometricAutoTriggerDelayMs);
    this.update({ biometricAutoTriggerTick: this.state.biometricAutoTriggerTick + 1 });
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

  async cancel(): Promise<void> {
    const volId = this.activeVolId;
    if (volId !== null) await this.deps.lifecycle.cancelUnlock(volId);
    this.activeVolId = null;
    this.update({ loading: false, clearProgress: true, clearActiveVolId: true });
  }

  pickKeyfiles(): Promise<void> {
    return this.pickInto('keyfiles', 'pickingKeyfiles');
  }

  pickHiddenKeyfiles(): Promise<void> {
    return this.pickInto('hiddenKeyfiles', 'pickingHiddenKeyfiles');
  }

  /** Picker failures are silent: the flag goes back and nothing is shown. */
  private async pickInto(
    list: 'keyfiles' | 'hiddenKeyfiles',
    flag: 'pickingKeyfiles' | 'pickingHiddenKeyfiles',
  ) {
    this.update({ [flag]: true });
    try {
      const picked = await this.deps.lifecycle.pickKeyfiles();
      if (!this.token.alive) return;
      this.update(
        picked.length > 0
          ? { [list]: addPickedKeyfiles(this.state[list], picked), [flag]: false }
          : { [flag]: false },
      );
    } catch {
      this.update({ [flag]: false });
    }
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
