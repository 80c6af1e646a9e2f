/** `CreateContainer`: the create wizard's notifier, its choices and pickers; the creations are beside it. */
import type { VaultLifecycleApi } from '../../core/api/vault_lifecycle_api';
import type { NotifierStore } from '../../core/providers/notifier_store';
import { StateHolder } from '../../core/providers/start_state_notifiers';
import { errorText } from '../../core/utils/cn_log';
import type { AppLocalizations } from '../../l10n';
import {
  type CreationDeps,
  type CreationNotifier,
  createContainerFile,
  createFolderVault,
} from './create_container_request';
import type { ContainerFileTexts, FolderVaultTexts } from './create_container_request_args';
import {
  type CreateContainerChanges,
  CreateContainerState,
  CreateFormat,
  type PickedKeyfile,
} from './create_container_state';
import { resolveCipherAndHash } from './create_container_state_options';

export interface CreateContainerDeps extends CreationDeps {
  readonly store: NotifierStore;
  readonly lifecycle: CreationDeps['lifecycle'] &
    Pick<
      VaultLifecycleApi,
      'pickKeyfiles' | 'pickCryptomatorVault' | 'pickGocryptfsVault' | 'pickCryfsVault'
    >;
}

/** Keyfiles after `picked`: the old list, then each new uri once. */
function withPicked(list: readonly PickedKeyfile[], picked: readonly PickedKeyfile[]): PickedKeyfile[] {
  const out = [...list];
  const seen = new Set(list.map((k) => k.uri));
  for (const keyfile of picked) {
    if (seen.has(keyfile.uri)) continue;
    seen.add(keyfile.uri);
    out.push(keyfile);
  }
  return out;
}

type KeyfileSide = 'outer' | 'hidden';

export class CreateContainer extends StateHolder<CreateContainerState> implements CreationNotifier {
  constructor(
    readonly deps: CreateContainerDeps,
    /** Aborted when the provider discards this notifier. */
    private readonly signal: AbortSignal,
  ) {
    super(deps.store, CreateContainerState.initial);
  }

  get alive(): boolean {
    return !this.signal.aborted;
  }

  /** Replaces the record, unless the notifier has been discarded. */
  update(changes: CreateContainerChanges): void {
    if (this.alive) this.state = this.state.copyWith(changes);
  }

  setStep(step: number): void {
    this.update({ currentStep: step });
  }

  setFolderVault(value: boolean): void {
    this.update({ isFolderVault: value, clearError: true });
  }

  setFormat(format: CreateFormat): void {
    const isLuks = format !== CreateFormat.veracrypt;
    this.update({
      format,
      fileSystem: isLuks ? 'ext4' : 'FAT',
      hiddenFileSystem: 'FAT',
      ...resolveCipherAndHash(format, this.state.cipherId, this.state.hashId),
    });
  }

  setFolderVaultFormat(format: string): void {
    this.update({
      folderVaultFormat: format,
      clearError: true,
      clearFolderVaultUri: true,
      clearFolderVaultDisplayName: true,
    });
  }

  setInAppStorage(value: boolean): void {
    this.update({
      inAppStorage: value,
      clearError: true,
      clearFolderVaultUri: true,
      clearFolderVaultDisplayName: true,
    });
  }

  clearFolderVault(): void {
    this.update({ clearFolderVaultUri: true, clearFolderVaultDisplayName: true });
  }

  setSizeUnit(sizeUnit: string): void {
    this.update({ sizeUnit });
  }

  setFileSystem(fileSystem: string): void {
    this.update({ fileSystem });
  }

  setCipherId(cipherId: number): void {
    this.update({ cipherId });
  }

  setHashId(hashId: number): void {
    this.update({ hashId });
  }

  setQuickFormat(quickFormat: boolean): void {
    this.update({ quickFormat });
  }

  setEnableHiddenVolume(enableHiddenVolume: boolean): void {
    this.update({ enableHiddenVolume });
  }

  setHiddenSizeUnit(hiddenSizeUnit: string): void {
    this.update({ hiddenSizeUnit });
  }

  setHiddenFileSystem(hiddenFileSystem: string): void {
    this.update({ hiddenFileSystem });
  }

  setHiddenCipherId(hiddenCipherId: number): void {
    this.update({ hiddenCipherId });
  }

  setHiddenHashId(hiddenHashId: number): void {
    this.update({ hiddenHashId });
  }

  setGocryptfsCipher(gocryptfsCipher: string): void {
    this.update({ gocryptfsCipher });
  }

  setGocryptfsDeterministicNames(gocryptfsDeterministicNames: boolean): void {
    this.update({ gocryptfsDeterministicNames });
  }

  setCryfsCipher(cryfsCipher: string): void {
    this.update({ cryfsCipher });
  }

  setCryfsBlockSize(cryfsBlockSize: number): void {
    this.update({ cryfsBlockSize });
  }

  setRemember(remember: boolean): void {
    this.update({ remember });
  }

  removeOuterKeyfile(keyfile: PickedKeyfile): void {
    this.update({ outerKeyfiles: this.state.outerKeyfiles.filter((k) => k.uri !== keyfile.uri) });
  }

  removeHiddenKeyfile(keyfile: PickedKeyfile): void {
    this.update({ hiddenKeyfiles: this.state.hiddenKeyfiles.filter((k) => k.uri !== keyfile.uri) });
  }

  pickOuterKeyfiles(): Promise<void> {
    return this.pickKeyfiles('outer');
  }

  pickHiddenKeyfiles(): Promise<void> {
    return this.pickKeyfiles('hidden');
  }

  /** A picker failure is silent: only the picking flag goes back. */
  private async pickKeyfiles(side: KeyfileSide): Promise<void> {
    const flag = side === 'outer' ? 'pickingOuterKeyfiles' : 'pickingHiddenKeyfiles';
    const list = side === 'outer' ? 'outerKeyfiles' : 'hiddenKeyfiles';
    this.update({ [flag]: true, clearError: true });
    try {
      const picked = await this.deps.lifecycle.pickKeyfiles();
      if (!this.alive) return;
      this.update(
        picked.length > 0
          ? { [list]: withPicked(this.state[list], picked), [flag]: false }
          : { [flag]: false },
      );
    } catch {
      this.update({ [flag]: false });
    }
  }

  /** The folder is not checked for emptiness here; the creation finds out. */
  async pickFolderVault(l10n: AppLocalizations): Promise<void> {
    this.update({ pickingFolderVault: true, clearError: true });
    try {
      const picked = await this.folderPicker(this.state.folderVaultFormat)();
      if (picked) this.update({ folderVaultUri: picked.uri, folderVaultDisplayName: picked.displayName });
    } catch (error) {
      this.update({ error: l10n.vaultCreateFolderPickerFailed(errorText(error)) });
    } finally {
      this.update({ pickingFolderVault: false });
    }
  }

  private folderPicker(format: string) {
    const api = this.deps.lifecycle;
    if (format === 'cryptomator') return () => api.pickCryptomatorVault();
    if (format === 'gocryptfs') return () => api.pickGocryptfsVault();
    return () => api.pickCryfsVault();
  }

  createContainerFile(texts: ContainerFileTexts, l10n: AppLocalizations, userEntropy: Uint8Array) {
    return createContainerFile(this, texts, l10n, userEntropy);
  }

  createFolderVault(texts: FolderVaultTexts, l10n: AppLocalizations, userEntropy: Uint8Array) {
    return createFolderVault(this, texts, l10n, userEntropy);
  }
}
