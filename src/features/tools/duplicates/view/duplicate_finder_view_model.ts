/**
 * What the duplicate finder page derives from the controller's state on each build: the target's
 * containers and choices, the filtered groups, and the progress bar's fraction. No view code.
 */

import type { AppLocalizations } from '../../../../base/l10n';
import { AppBannerTone } from '../../../../kit/widgets/feedback/app_banner_tone';
import type { MountedContainer } from '../../../../models/containers/mounted_container';
import {
  DuplicateGroup,
  type DuplicateScanProgress,
  DuplicateScanStage,
} from '../models/duplicate_finder_models';

export const allVaultsTarget = -1;

/** Every open container for the all-vaults target, else the one with the target's volume id. */
export function containersForTarget(
  open: readonly MountedContainer[],
  targetVolId: number,
): MountedContainer[] {
  return targetVolId === allVaultsTarget ? [...open] : open.filter((c) => c.volId === targetVolId);
}

export interface TargetChoice {
  readonly value: number;
  readonly label: string;
}

/** The all-vaults choice first (named after the only vault when there is one), then each vault. */
export function targetChoices(open: readonly MountedContainer[], l10n: AppLocalizations): TargetChoice[] {
  const all = {
    value: allVaultsTarget,
    label: open.length === 1 ? open[0].displayName : l10n.vaultCheckAllOpenVaults,
  };
  if (open.length <= 1) return [all];
  return [all, ...open.map((c) => ({ value: c.volId, label: c.displayName }))];
}

/** Whether the target is all vaults or one still open; the page goes back to all vaults when not. */
export function targetIsOpen(open: readonly MountedContainer[], targetVolId: number): boolean {
  return targetVolId === allVaultsTarget || open.some((c) => c.volId === targetVolId);
}

/** The text of the current choice; a closed vault's target reads as the first open vault. */
export function targetText(open: readonly MountedContainer[], targetVolId: number, l10n: AppLocalizations) {
  if (targetVolId !== allVaultsTarget)
    return (open.find((c) => c.volId === targetVolId) ?? open[0])?.displayName ?? '';
  return open.length === 1 ? open[0].displayName : l10n.duplicateFinderVaultsSelected(open.length);
}

/** What a delete of the marked copies tells: how many went and, in the error tone, how many did not. */
export function deleteOutcomeToast(
  l10n: AppLocalizations,
  deleted: number,
  failed: number,
): { readonly text: string; readonly tone: AppBannerTone } {
  if (failed === 0 && deleted > 0)
    return { text: l10n.duplicateFinderDeleted(deleted), tone: AppBannerTone.success };
  return { text: l10n.deletedButCouldntBeDeleted(deleted, failed), tone: AppBannerTone.error };
}

/** The files whose name or path holds the query; groups left without files go, ids are kept. */
export function filterGroups(groups: readonly DuplicateGroup[], query: string): readonly DuplicateGroup[] {
  if (query === '') return groups;
  const shown: DuplicateGroup[] = [];
  for (const group of groups) {
    const files = group.files.filter(
      (file) => file.name.toLowerCase().includes(query) || file.path.toLowerCase().includes(query),
    );
    if (files.length === 0) continue;
    shown.push(
      files.length === group.files.length
        ? group
        : new DuplicateGroup(group.id, group.size, group.hash, files),
    );
  }
  return shown;
}

const clamp01 = (value: number) => Math.min(1, Math.max(0, value));

/** The progress bar: the three stages share it 15 % / 20–50 % / 50–100 %. */
export function scanFraction(progress: DuplicateScanProgress): number {
  const share = progress.total > 0 ? clamp01(progress.processed / progress.total) : 0;
  switch (progress.stage) {
    case DuplicateScanStage.indexing:
      return 0.15;
    case DuplicateScanStage.partialHashing:
      return 0.2 + 0.3 * share;
    case DuplicateScanStage.fullHashing:
      return 0.5 + 0.5 * share;
    case DuplicateScanStage.complete:
      return 1;
    default:
      return 0;
  }
}

export function stageLine(stage: DuplicateScanStage, l10n: AppLocalizations): string {
  switch (stage) {
    case DuplicateScanStage.indexing:
      return l10n.duplicateFinderStageIndexing;
    case DuplicateScanStage.partialHashing:
      return l10n.duplicateFinderStageHeaders;
    case DuplicateScanStage.fullHashing:
      return l10n.duplicateFinderStageFullHash;
    default:
      return l10n.duplicateFinderScanningVault;
  }
}
