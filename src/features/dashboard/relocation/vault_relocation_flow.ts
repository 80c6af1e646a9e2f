/**
 * `runVaultRelocationFlow`: moves a saved vault into app storage or out of it, from the confirm
 * dialog through the progress dialog to the result, keeping its dashboard entry in place.
 */

import type { AppLocalizations } from '../../../base/l10n';
import { errorText } from '../../../base/utils/logging/cn_log';
import { AppBannerTone } from '../../../kit/widgets/feedback/app_banner_tone';
import { ContainerFormat } from '../../../models/containers/container_format';
import type { ContainerRecord } from '../../../models/containers/container_record';
import { savedContainerName } from '../../../models/containers/vault_list_item';
import type { ContainerRepository } from '../../../services/secrets/container_repository';
import {
  RelocationException,
  RelocationFailureKind,
  type RelocationOutcome,
} from '../../../services/vault_relocation/vault_relocation_records';
import type { VaultRelocationService } from '../../../services/vault_relocation/vault_relocation_service';
import type { VaultDashboardViewState } from '../controller/vault_dashboard_state';
import { relocationFailureMessage, relocationHeadline, relocationNotes } from './vault_relocation_messages';
import { RelocationProgressValue } from './vault_relocation_progress';

/** The dialogs and messages of a move, as the screen that started it shows them. */
export interface RelocationFlowUi {
  /** The confirm dialog: whether to delete the source, or none when dismissed. */
  confirmMove(toAppStorage: boolean): Promise<boolean | null>;
  /** Shows the progress dialog, which neither a tap outside nor back closes; gives its close. */
  showProgress(title: string, progress: RelocationProgressValue, onCancel: () => void): () => void;
  toast(message: string, tone: AppBannerTone): void;
  /** The result dialog with its notes, until "Done" closes it. */
  showResult(headline: string, notes: readonly string[]): Promise<void>;
  /** Whether the screen that started the move is still shown. */
  isShown(): boolean;
}

export interface RelocationFlowDeps {
  readonly l10n: AppLocalizations;
  readonly service: Pick<VaultRelocationService, 'relocate' | 'cancel'>;
  readonly repository: Pick<ContainerRepository, 'loadAll'>;
  readonly controller: {
    readonly state: VaultDashboardViewState;
    replaceRecord(oldUri: string, record: ContainerRecord): void;
  };
  /** Where the host keeps app storage (its "rootUri"), none when it did not say. */
  readonly appStorageRoot: () => Promise<string | null>;
  readonly isAppStorageVault: (uri: string, root: string | null) => boolean;
  readonly withLockSuppressed: <T>(action: () => Promise<T>) => Promise<T>;
  readonly ui: RelocationFlowUi;
}

/** The refusal of a move that cannot start, before any engine call; none when it may start. */
export function relocationRefusal(
  uri: string,
  toAppStorage: boolean,
  inAppStorage: boolean,
): RelocationException | null {
  if (toAppStorage) {
    if (uri.startsWith('usb:') || uri.startsWith('composite:')) {
      return new RelocationException(RelocationFailureKind.unsupportedSource);
    }
    if (inAppStorage) return new RelocationException(RelocationFailureKind.alreadyInAppStorage);
    return null;
  }
  return inAppStorage ? null : new RelocationException(RelocationFailureKind.notInAppStorage);
}

export function isFolderVaultRecord(record: ContainerRecord): boolean {
  return ContainerFormat.fromId(record.containerFormat).isFolderVault;
}

function asRelocationException(error: unknown): RelocationException {
  return error instanceof RelocationException
    ? error
    : new RelocationException(RelocationFailureKind.io, errorText(error));
}

/** True when the vault was moved. */
export async function runVaultRelocationFlow(
  deps: RelocationFlowDeps,
  record: ContainerRecord,
  toAppStorage: boolean,
): Promise<boolean> {
  const { l10n, service, ui } = deps;
  if (deps.controller.state.isOpen(record.uri)) {
    ui.toast(l10n.lockVaultBeforeMoving, AppBannerTone.warning);
    return false;
  }
  const deleteSource = await ui.confirmMove(toAppStorage);
  if (deleteSource === null || !ui.isShown()) return false;

  const progress = new RelocationProgressValue();
  const title = toAppStorage ? l10n.vaultMoveToAppStorageTitle : l10n.vaultMoveOutOfAppStorageTitle;
  let closeProgress: (() => void) | null = ui.showProgress(title, progress, () => void service.cancel());
  const dismissProgress = () => {
    const close = closeProgress;
    closeProgress = null;
    if (close !== null && ui.isShown()) close();
  };

  let outcome: RelocationOutcome | null = null;
  let failure: RelocationException | null = null;
  try {
    outcome = await deps.withLockSuppressed(async () => {
      const root = await deps.appStorageRoot();
      const refusal = relocationRefusal(record.uri, toAppStorage, deps.isAppStorageVault(record.uri, root));
      if (refusal !== null) throw refusal;
      return service.relocate({
        sourceUri: record.uri,
        isFolderVault: isFolderVaultRecord(record),
        displayName: savedContainerName(record),
        toAppStorage,
        deleteSource,
        onPhase: (phase) => progress.update({ phase }),
        onBytes: (done, total) => progress.update({ done, total }),
      });
    });
  } catch (error) {
    failure = asRelocationException(error);
  }
  dismissProgress();

  if (failure !== null) {
    if (failure.kind !== RelocationFailureKind.cancelled && ui.isShown()) {
      ui.toast(relocationFailureMessage(l10n, failure), AppBannerTone.error);
    }
    return false;
  }
  if (outcome === null || !outcome.moved || outcome.newUri === null) return false;

  const moved = (await deps.repository.loadAll()).get(outcome.newUri);
  if (moved) deps.controller.replaceRecord(record.uri, moved);
  if (ui.isShown()) {
    const headline = relocationHeadline(l10n, toAppStorage);
    const notes = relocationNotes(l10n, outcome);
    if (notes.length === 0) ui.toast(headline, AppBannerTone.success);
    else await ui.showResult(headline, notes);
  }
  return true;
}
