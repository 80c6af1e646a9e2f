/**
 * `deleteAppStorageVaultFlow`: removing a vault kept in app storage deletes its only copy, so the
 * dashboard warns first, offers to move it out instead, and forgets the record only once the
 * engine has deleted the vault.
 */

import type { AppLocalizations } from '../../../base/l10n';
import type { VaultStorageApi } from '../../../engine_client/api/containers/vault_storage_api';
import { AppBannerTone } from '../../../kit/widgets/feedback/app_banner_tone';
import type { ContainerRecord } from '../../../models/containers/container_record';
import { savedContainerName } from '../../../models/containers/vault_list_item';
import { isPlatformException } from '../../../platform/platform_exception';
import type { ContainerRepository } from '../../../services/secrets/container_repository';
import type { FileManagerToolbarService } from '../../../services/settings/file_manager_toolbar_service';
import type { VaultDashboardViewState } from '../controller/vault_dashboard_state';

export enum DeleteChoice {
  delete = 'delete',
  moveOut = 'moveOut',
  cancel = 'cancel',
}

/** The dashboard controller as a deletion changes it. */
export interface DeletedVaultHost {
  readonly state: VaultDashboardViewState;
  setState(next: VaultDashboardViewState): void;
  isAlive(): boolean;
  containerRepository(): Pick<ContainerRepository, 'remove' | 'reorder'>;
  fileManagerToolbarService(): Pick<FileManagerToolbarService, 'removeMusicModeStorage'>;
}

export interface AppStorageDeleteDeps {
  readonly l10n: AppLocalizations;
  readonly storage: Pick<VaultStorageApi, 'deleteAppStorageVault'>;
  readonly controller: DeletedVaultHost;
  readonly ui: {
    /** The delete dialog for the vault's name; none when dismissed. */
    askDelete(vaultName: string): Promise<DeleteChoice | null>;
    toast(message: string, tone: AppBannerTone): void;
    isShown(): boolean;
  };
  /** The move out of app storage (`runVaultRelocationFlow` out of app storage). */
  readonly moveOut: (record: ContainerRecord) => Promise<boolean>;
}

/** Forgets a vault whose storage the engine has deleted: its record, secrets and order entry. */
export async function removeDeletedVault(host: DeletedVaultHost, uri: string): Promise<void> {
  const repository = host.containerRepository();
  await repository.remove(uri);
  await host.fileManagerToolbarService().removeMusicModeStorage(uri);
  if (!host.isAlive()) return;
  const state = host.state;
  const records = new Map(state.records);
  records.delete(uri);
  const order = state.recordsOrder.filter((u) => u !== uri);
  host.setState(state.copyWith({ records, recordsOrder: order }));
  await repository.reorder(order);
}

export async function deleteAppStorageVaultFlow(
  deps: AppStorageDeleteDeps,
  record: ContainerRecord,
): Promise<void> {
  const { l10n, ui } = deps;
  if (deps.controller.state.isOpen(record.uri)) {
    ui.toast(l10n.lockBeforeRemoving, AppBannerTone.warning);
    return;
  }
  const choice = await ui.askDelete(savedContainerName(record));
  if (choice === null || choice === DeleteChoice.cancel || !ui.isShown()) return;
  if (choice === DeleteChoice.moveOut) {
    await deps.moveOut(record);
    return;
  }
  let deleted: boolean;
  try {
    deleted = await deps.storage.deleteAppStorageVault(record.uri);
  } catch (error) {
    if (!isPlatformException(error)) throw error;
    if (ui.isShown()) {
      const text = error.code === 'VAULT_UNLOCKED' ? l10n.lockBeforeRemoving : l10n.vaultDeleteFailed;
      ui.toast(text, AppBannerTone.error);
    }
    return;
  }
  if (!deleted) {
    if (ui.isShown()) ui.toast(l10n.vaultDeleteFailed, AppBannerTone.error);
    return;
  }
  await removeDeletedVault(deps.controller, record.uri);
}
