/**
 * Where the file tools take files from and save to: the chooser between device storage and an open
 * vault, picking files either way, and saving an exported manifest into a device or vault folder.
 */
import LockOpenRounded from '@mui/icons-material/LockOpenRounded';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { AppLocalizations } from '../../../../base/l10n';
import { errorText } from '../../../../base/utils/logging/cn_log';
import type { PickedFolder } from '../../../../engine_client/api/platform/platform_service_records';
import { schemeRole } from '../../../../kit/theme/scheme_colors';
import type { NavigatorController } from '../../../../kit/toolkit/route_stack';
import { AppBannerTone } from '../../../../kit/widgets/feedback/app_banner_tone';
import { showAppToast, type ToastContext } from '../../../../kit/widgets/feedback/show_app_toast';
import { LocalStorageIcon } from '../../../../kit/widgets/icons/storage_icons';
import { AppBottomSheet } from '../../../../kit/widgets/sheets/adaptive_frames';
import { type AdaptiveSheetContext, showAdaptiveSheet } from '../../../../kit/widgets/sheets/adaptive_sheet';
import { SheetOptionTile } from '../../../../kit/widgets/sheets/sheet_option_tile';
import type { MountedContainer } from '../../../../models/containers/mounted_container';
import {
  vaultFileIoApiProvider,
  vaultHashApiProvider,
  vaultLifecycleApiProvider,
} from '../../../../services/providers/engine_providers';
import { runWithLockSuppressed } from '../../../lock';
import type { CryptoSourceItem } from '../../../tool_entry';
import { pickVaultFiles, pickVaultFolder } from '../../../tool_entry';
import type { HashAlgorithm } from '../../manifests/hash_algorithm';
import {
  buildManifest,
  type ManifestRecord,
  manifestFileName,
  manifestPathOf,
} from '../../manifests/hash_manifest';

type Store = Parameters<typeof runWithLockSuppressed>[0];

/** What the pickers and the export need of the page that runs them. */
export interface FileToolHost {
  readonly store: Store;
  readonly l10n: AppLocalizations;
  readonly sheet: AdaptiveSheetContext;
  readonly navigator: NavigatorController;
  readonly toasts: ToastContext;
  readonly openVaults: () => readonly MountedContainer[];
  isShown(): boolean;
}

export interface DeviceOrVaultTexts {
  readonly title: string;
  readonly deviceTitle: string;
  readonly deviceSubtitle: string;
  readonly vaultTitle: string;
  readonly vaultSubtitle: string;
  readonly deviceIcon?: ReactNode;
  readonly showVault?: boolean;
}

/** True for device storage, false for an open vault, null when dismissed. */
export function showDeviceOrVaultChooser(
  sheet: AdaptiveSheetContext,
  texts: DeviceOrVaultTexts,
): Promise<boolean | null> {
  const tint = schemeRole(sheet.theme, 'tertiary', sheet.theme.palette.secondary.main);
  return showAdaptiveSheet<boolean>(sheet, (modal) => (
    <AppBottomSheet>
      <Box
        data-testid="device-or-vault-chooser"
        sx={{ display: 'flex', flexDirection: 'column', gap: 1, p: 1 }}
      >
        <Typography sx={{ fontWeight: 700, px: 1 }}>{texts.title}</Typography>
        <SheetOptionTile
          icon={texts.deviceIcon ?? <LocalStorageIcon />}
          title={texts.deviceTitle}
          subtitle={texts.deviceSubtitle}
          onTap={() => modal.close(true)}
        />
        {(texts.showVault ?? true) && (
          <SheetOptionTile
            icon={<LockOpenRounded />}
            accent={tint}
            title={texts.vaultTitle}
            subtitle={texts.vaultSubtitle}
            onTap={() => modal.close(false)}
          />
        )}
      </Box>
    </AppBottomSheet>
  ));
}

function sourceTexts(l10n: AppLocalizations, title: string, showVault = true): DeviceOrVaultTexts {
  return {
    title,
    deviceTitle: l10n.fromDeviceStorage,
    deviceSubtitle: l10n.pickFromDeviceHint,
    vaultTitle: l10n.fromMountedVault,
    vaultSubtitle: l10n.pickFromOpenContainerHint,
    showVault,
  };
}

/** Device documents through the system picker, or files of the open vaults; empty when nothing was chosen. */
export async function pickFileSources(host: FileToolHost): Promise<CryptoSourceItem[]> {
  const vaults = host.openVaults();
  const device =
    vaults.length === 0
      ? true
      : await showDeviceOrVaultChooser(
          host.sheet,
          sourceTexts(host.l10n, host.l10n.hashVerifierSelectFileSource),
        );
  if (device === null || !host.isShown()) return [];
  if (!device) return pickVaultFiles(vaults, { navigator: host.navigator });
  const picked = await runWithLockSuppressed(host.store, () =>
    host.store.get(vaultLifecycleApiProvider).pickCryptoFiles(),
  );
  return picked.map((file) => ({ name: file.displayName, inVault: false, uri: file.uri }));
}

/** A device folder through the system picker, with the session lock held off. */
export function pickDeviceFolder(host: FileToolHost): Promise<PickedFolder | null> {
  return runWithLockSuppressed(host.store, () =>
    host.store.get(vaultLifecycleApiProvider).pickExtractFolder(),
  );
}

/**
 * Saves a manifest of the records into a folder the user chooses. Lines name files by their path
 * from that folder; `keepFolders` keeps a whole vault's folders for files outside it. The file is
 * replaced whole, so a shorter manifest leaves nothing of a longer one behind.
 */
export async function exportManifestResults(
  host: FileToolHost,
  records: readonly ManifestRecord[],
  algorithm: HashAlgorithm,
  keepFolders: boolean,
): Promise<void> {
  if (records.length === 0) return;
  const { l10n } = host;
  const fileName = manifestFileName(records, algorithm);
  const vaults = host.openVaults();
  const device = await showDeviceOrVaultChooser(
    host.sheet,
    sourceTexts(l10n, l10n.selectDestinationFolder, vaults.length > 0),
  );
  if (device === null || !host.isShown()) return;
  const toast = (message: string, tone: AppBannerTone) => {
    if (host.isShown()) showAppToast(host.toasts, message, { tone });
  };
  try {
    if (device) {
      const folder = await pickDeviceFolder(host);
      if (folder === null || !host.isShown()) return;
      const text = buildManifest(records, algorithm, (source) =>
        manifestPathOf(source, { inVault: false, path: folder.path }, keepFolders),
      );
      await host.store.get(vaultHashApiProvider).writeExternalFileBytes({
        destinationPath: folder.path ?? folder.treeUri,
        destinationTreeUri: folder.treeUri,
        fileName,
        bytes: new TextEncoder().encode(text),
      });
      toast(l10n.hashSavedTo(`${folder.displayName}/${fileName}`), AppBannerTone.success);
      return;
    }
    const destination = await pickVaultFolder(vaults, { navigator: host.navigator });
    if (destination === null || destination.container === null || !host.isShown()) return;
    const folderPath = destination.path ?? '';
    const target = `/${folderPath}/${fileName}`.replace(/\/\/+/g, '/');
    const text = buildManifest(records, algorithm, (source) =>
      manifestPathOf(
        source,
        { inVault: true, volId: destination.container?.volId ?? -1, path: folderPath },
        keepFolders,
      ),
    );
    const written = await host.store
      .get(vaultFileIoApiProvider)
      .replaceFileBytes(destination.container, target.substring(1), new TextEncoder().encode(text));
    if (written)
      toast(l10n.hashSavedTo(`${destination.container.displayName}${target}`), AppBannerTone.success);
    else toast(l10n.exportFailedWithError(''), AppBannerTone.error);
  } catch (error) {
    toast(l10n.exportFailedWithError(errorText(error)), AppBannerTone.error);
  }
}
