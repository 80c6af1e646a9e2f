/**
 * The choices the create wizard and the USB format wizard keep alike: step, size unit, file
 * system, algorithms, the hidden volume's, the keyfiles of both volumes and whether to remember.
 */

import { appendNewByUri } from '../../../base/utils/listing/picked_files';
import type { VaultLifecycleApi } from '../../../engine_client/api/containers/vault_lifecycle_api';
import { type CopyableRecord, RecordNotifier } from '../../../services/providers/record_notifier';
import type { CreateContainerFields, PickedKeyfile } from './create_container_state';

/** The part of a wizard's record these choices live in. */
export type VolumeChoices = Pick<
  CreateContainerFields,
  | 'currentStep'
  | 'sizeUnit'
  | 'fileSystem'
  | 'cipherId'
  | 'hashId'
  | 'quickFormat'
  | 'enableHiddenVolume'
  | 'hiddenSizeUnit'
  | 'hiddenFileSystem'
  | 'hiddenCipherId'
  | 'hiddenHashId'
  | 'outerKeyfiles'
  | 'pickingOuterKeyfiles'
  | 'hiddenKeyfiles'
  | 'pickingHiddenKeyfiles'
  | 'remember'
>;

export type VolumeChoiceChanges = Partial<VolumeChoices> & { readonly clearError?: boolean };

type KeyfileSide = 'outer' | 'hidden';

export abstract class VolumeChoiceNotifier<
  S extends VolumeChoices & CopyableRecord<S, C>,
  C extends VolumeChoiceChanges,
> extends RecordNotifier<S, C> {
  abstract readonly deps: { readonly lifecycle: Pick<VaultLifecycleApi, 'pickKeyfiles'> };

  // Every wizard's changes hold these; the record type is the subclass's.
  private change(changes: VolumeChoiceChanges): void {
    this.update(changes as C);
  }

  setStep(currentStep: number): void {
    this.change({ currentStep });
  }

  setSizeUnit(sizeUnit: string): void {
    this.change({ sizeUnit });
  }

  setFileSystem(fileSystem: string): void {
    this.change({ fileSystem });
  }

  setCipherId(cipherId: number): void {
    this.change({ cipherId });
  }

  setHashId(hashId: number): void {
    this.change({ hashId });
  }

  setQuickFormat(quickFormat: boolean): void {
    this.change({ quickFormat });
  }

  setEnableHiddenVolume(enableHiddenVolume: boolean): void {
    this.change({ enableHiddenVolume });
  }

  setHiddenSizeUnit(hiddenSizeUnit: string): void {
    this.change({ hiddenSizeUnit });
  }

  setHiddenFileSystem(hiddenFileSystem: string): void {
    this.change({ hiddenFileSystem });
  }

  setHiddenCipherId(hiddenCipherId: number): void {
    this.change({ hiddenCipherId });
  }

  setHiddenHashId(hiddenHashId: number): void {
    this.change({ hiddenHashId });
  }

  setRemember(remember: boolean): void {
    this.change({ remember });
  }

  removeOuterKeyfile(keyfile: PickedKeyfile): void {
    this.change({ outerKeyfiles: this.state.outerKeyfiles.filter((k) => k.uri !== keyfile.uri) });
  }

  removeHiddenKeyfile(keyfile: PickedKeyfile): void {
    this.change({ hiddenKeyfiles: this.state.hiddenKeyfiles.filter((k) => k.uri !== keyfile.uri) });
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
    this.change({ [flag]: true, clearError: true });
    try {
      const picked = await this.deps.lifecycle.pickKeyfiles();
      if (!this.alive) return;
      this.change(
        picked.length > 0
          ? { [list]: appendNewByUri(this.state[list], picked), [flag]: false }
          : { [flag]: false },
      );
    } catch {
      this.change({ [flag]: false });
    }
  }
}
