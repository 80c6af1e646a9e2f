/**
 * One share from another app while the decoy is shown: the user picks a device folder and the
 * platform copies the shared documents into it, or the share is handed to the real vault through
 * the hidden spot in the picker's title. After a share that started the app, the user is sent
 * back to the sharing app and the app closes.
 */

import type { AppLocalizations } from '../../../base/l10n';
import type { PendingShare } from '../../../engine_client/api/file_io/vault_file_io_records';
import { deviceFullPath } from '../../../engine_client/api/local_io/local_file_io_backend';
import { AppBannerTone } from '../../../kit/widgets/feedback/app_banner_tone';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import type { DisguiseModeApi } from '../../../services/signals/disguise_mode_api';

/** The folder the picker returns: the location, a folder path inside it and its label. */
export interface DecoyShareDestination {
  readonly label: string;
  readonly container: MountedContainer | null;
  readonly path: string | null;
}

/** How long after the saved toast a cold start returns to the sharing app. */
export const coldStartReturnDelayMs = 900;

export type DecoyShareChannel = Pick<
  DisguiseModeApi,
  | 'importSharedUrisToLocal'
  | 'cancelPendingLocalShareRequest'
  | 'returnToSharingAppLocal'
  | 'handoffLocalShareToVault'
>;

export interface DecoyShareImportDeps {
  readonly channel: DecoyShareChannel;
  /**
   * Pushes the folder picker over `storage` alone as a full page and resolves with the pick (null
   * when closed). `onHandOff` runs when the picker's hidden spot was used and the gate passed;
   * `onRoute` gets the picker's route at once, so a newer share can close it.
   */
  pickFolder(options: {
    storage: MountedContainer;
    onHandOff: () => Promise<void>;
    onRoute: (route: unknown) => void;
  }): Promise<DecoyShareDestination | null>;
  /** The screen that started the flow is still shown. */
  isMounted(): boolean;
  toast(message: string, tone: AppBannerTone): void;
  l10n(): AppLocalizations;
  closeApp(): void;
  delay(ms: number): Promise<void>;
}

export interface DecoyShareRun {
  readonly share: PendingShare;
  readonly storage: MountedContainer;
  readonly isColdStart: boolean;
  /** False once a newer share replaced this flow or the screen went away. */
  readonly isCurrent: () => boolean;
  readonly onRoute: (route: unknown) => void;
}

export type DecoyShareResult = 'nothingShared' | 'handedOff' | 'stale' | 'imported' | 'dismissed';

async function returnAndClose(deps: DecoyShareImportDeps): Promise<void> {
  await deps.channel.returnToSharingAppLocal();
  deps.closeApp();
}

/** `runDecoyShareImport`. */
export async function runDecoyShareImport(
  deps: DecoyShareImportDeps,
  run: DecoyShareRun,
): Promise<DecoyShareResult> {
  if (run.share.items.length === 0) {
    if (run.isCurrent()) await deps.channel.cancelPendingLocalShareRequest();
    return 'nothingShared';
  }
  let handedOff = false;
  const destination = await deps.pickFolder({
    storage: run.storage,
    onHandOff: async () => {
      handedOff = true;
      await deps.channel.handoffLocalShareToVault();
    },
    onRoute: run.onRoute,
  });
  if (handedOff) return 'handedOff';
  if (!run.isCurrent()) return 'stale';
  if (destination?.container && destination.path !== null) {
    const target = deviceFullPath(destination.container.uri, destination.path);
    const { savedCount } = await deps.channel.importSharedUrisToLocal(target);
    if (!deps.isMounted()) return 'imported';
    const l10n = deps.l10n();
    if (savedCount < 1) {
      deps.toast(l10n.couldntSaveSharedFile, AppBannerTone.warning);
      return 'imported';
    }
    deps.toast(l10n.savedFilesTo(savedCount, destination.label), AppBannerTone.info);
    if (run.isColdStart) {
      await deps.delay(coldStartReturnDelayMs);
      await returnAndClose(deps);
    }
    return 'imported';
  }
  await deps.channel.cancelPendingLocalShareRequest();
  if (run.isColdStart) await returnAndClose(deps);
  return 'dismissed';
}
