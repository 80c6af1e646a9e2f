import type { AppLocalizations } from '../../base/l10n';
import { AppBannerTone } from '../../kit/widgets/feedback/app_banner_tone';
import type { EntryPointHost } from '../../kit/widgets/feedback/entry_point_host';
import { showGlobalBanner } from '../../kit/widgets/feedback/show_app_toast';
import { isEngineVolumeId, type MountedContainer } from '../../models/containers/mounted_container';
import { openToolOverPage, type ToolArgs } from './tool_route_entry';
import { ToolType } from './tool_type';

/**
 * Check & Repair over the page, started on the container `initialArgs` names ({"uri"} or
 * {"volId"}): the one way every notice of damage outside the file browser leads to it.
 */
export function openContainerRepair(host: EntryPointHost, initialArgs: ToolArgs): void {
  openToolOverPage(host, ToolType.containerRepair, initialArgs);
}

/**
 * The Check & Repair a viewer of one file offers when the engine finds the file damaged: of the
 * vault it is on, its notices as banners over the page; null for a file on no vault.
 */
export function vaultRepairOf(l10n: AppLocalizations, container: MountedContainer): (() => void) | null {
  if (!isEngineVolumeId(container.volId)) return null;
  const { volId } = container;
  return () => openVolumeRepair(l10n, volId);
}

/** Check & Repair over the page on the open volume `volId`, its notices as banners over the page. */
export function openVolumeRepair(l10n: AppLocalizations, volId: number): void {
  openContainerRepair(
    { l10n, toast: (message) => showGlobalBanner(message, { tone: AppBannerTone.info }) },
    { volId },
  );
}
