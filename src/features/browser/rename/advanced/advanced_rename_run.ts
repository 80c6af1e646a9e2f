import type { AppLocalizations } from '../../../../base/l10n';
import { childPath } from '../../../../engine_client/api/file_io/vault_file_io_paths';
import { AppBannerTone } from '../../../../kit/widgets/feedback/app_banner_tone';
import type { MountedContainer } from '../../../../models/containers/mounted_container';
import type { AdvancedRenameCandidate } from './advanced_rename_candidates';
import type { AdvancedRenameForm, RenamePair } from './advanced_rename_form';

export interface AdvancedRenameRun {
  readonly form: AdvancedRenameForm;
  readonly container: MountedContainer;
  readonly directoryPath: string;
  readonly l10n: AppLocalizations;
  /** After a run in which at least one rename succeeded. */
  readonly onRenamed: () => void;
  readonly onEntryRenamed?: (oldFull: string, newFull: string) => void;
  /** Whether the page is still shown: the outcome is reported and the page closed only then. */
  pageShown(): boolean;
  toast(message: string, tone: AppBannerTone): void;
  close(): void;
}

/** The pairs of a run: selected, changed and valid candidates, in candidate order. */
export function renamePairsOf(
  candidates: readonly AdvancedRenameCandidate[],
  selected: ReadonlySet<unknown>,
  directoryPath: string,
): RenamePair[] {
  return candidates
    .filter((c) => selected.has(c.entry) && c.isChanged && c.isValid)
    .map((c) => ({
      oldFull: childPath(directoryPath, c.oldName),
      newFull: childPath(directoryPath, c.newName),
    }));
}

/** Rename: runs the previewed names, reports once, closes the page. */
export async function runAdvancedRename(
  run: AdvancedRenameRun,
  candidates: readonly AdvancedRenameCandidate[],
): Promise<void> {
  const pairs = renamePairsOf(candidates, run.form.state.selectedEntries, run.directoryPath);
  if (pairs.length === 0) return;
  const result = await run.form.execute(
    run.container,
    (oldFull, newFull) => run.onEntryRenamed?.(oldFull, newFull),
    pairs,
  );
  if (!run.pageShown()) return;
  if (result.succeeded > 0) run.onRenamed();
  if (result.failed === 0)
    run.toast(run.l10n.successfullyRenamedItems(result.succeeded), AppBannerTone.success);
  else run.toast(run.l10n.renamedItemsFailed(result.succeeded, result.failed), AppBannerTone.warning);
  run.close();
}
