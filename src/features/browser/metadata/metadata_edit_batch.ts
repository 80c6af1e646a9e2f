/**
 * Metadata edits over a list of files: the chooser of the edit, then one target after another
 * behind a progress dialog that can be cancelled, and one summary toast. The chooser is opened
 * from the folder page's selection, the file-info sheet and the category view.
 */

import type { AppLocalizations } from '../../../base/l10n';
import { logSwallowed } from '../../../base/utils/logging/cn_log';
import { AppBannerTone } from '../../../kit/widgets/feedback/app_banner_tone';
import { isSimpleMetadataImage } from '../../../services/media_metadata/edit_service/metadata_edit_service';
import {
  MetadataEditChoice,
  MetadataEditStep,
  type MetadataEditTarget,
} from '../../../services/media_metadata/metadata_edit_records';
import {
  dateStep,
  fileNameOf,
  loadTags,
  stripStep,
  type TagCache,
  tagsStep,
} from './edit_screens/metadata_edit_steps';
import type { MetadataEditEntry } from './metadata_edit_service_entry';

/** The progress dialog of one batch, shown until its owner closes it. */
export interface MetadataEditProgress {
  update(done: number): void;
  close(): void;
}

/** What the chooser and the batch need of the screen that opened them. */
export interface MetadataEditHost {
  readonly l10n: AppLocalizations;
  /** The screen is still shown. */
  isMounted(): boolean;
  toast(message: string, tone: AppBannerTone): void;
  /** The chooser sheet; null when dismissed. */
  pickEdit(): Promise<MetadataEditChoice | null>;
  /** Shows the dialog at 0 of `total`; its Cancel calls `onCancel`. */
  showProgress(total: number, onCancel: () => void): MetadataEditProgress;
  /** The metadata edit service. */
  readonly service: MetadataEditEntry;
}

export type MetadataEditAction = (target: MetadataEditTarget) => Promise<MetadataEditStep>;

export interface MetadataEditTallies {
  readonly changed: number;
  readonly unchanged: number;
  readonly skipped: number;
  readonly failed: number;
}

/** The summary toast: its parts joined by " · ", error with failures, else success with changes. */
export function metadataEditSummary(
  l10n: AppLocalizations,
  tallies: MetadataEditTallies,
): { message: string; tone: AppBannerTone } {
  const parts: string[] = [];
  if (tallies.changed > 0) parts.push(l10n.filesUpdated(tallies.changed));
  else if (tallies.unchanged > 0) parts.push(l10n.nothingNeededChanging);
  if (tallies.skipped > 0) parts.push(l10n.fileCountSkippedNotSupported(tallies.skipped));
  if (tallies.failed > 0) parts.push(l10n.fileCountFailed(tallies.failed));
  const tone =
    tallies.failed > 0
      ? AppBannerTone.error
      : tallies.changed > 0
        ? AppBannerTone.success
        : AppBannerTone.info;
  return { message: parts.join(' · '), tone };
}

/** Runs `action` over the targets in order until cancelled; completes after the summary toast. */
export async function runMetadataEditBatch(
  host: MetadataEditHost,
  targets: readonly MetadataEditTarget[],
  onChanged: (changed: readonly MetadataEditTarget[]) => void,
  action: MetadataEditAction,
): Promise<void> {
  let cancelled = false;
  const progress = host.showProgress(targets.length, () => {
    cancelled = true;
  });
  const changed: MetadataEditTarget[] = [];
  const tallies = { unchanged: 0, skipped: 0, failed: 0 };
  let done = 0;
  try {
    for (const target of targets) {
      // The target being written when Cancel is pressed is finished; the next one does not start.
      if (cancelled) break;
      let step: MetadataEditStep;
      try {
        step = await action(target);
      } catch (error) {
        logSwallowed('runMetadataEditBatch', error);
        step = MetadataEditStep.failed;
      }
      if (step === MetadataEditStep.changed) changed.push(target);
      else tallies[step] += 1;
      done += 1;
      progress.update(done);
    }
  } finally {
    progress.close();
  }
  if (changed.length > 0) onChanged(changed);
  if (!host.isMounted()) return;
  const summary = metadataEditSummary(host.l10n, { changed: changed.length, ...tallies });
  host.toast(summary.message, summary.tone);
}

/**
 * Asks which edit to make and its details, then runs it over all targets. Refused only when every
 * target is read-only; read-only files of a mixed selection are skipped by the steps.
 */
export async function showMetadataEditChooser(
  host: MetadataEditHost,
  targets: readonly MetadataEditTarget[],
  onChanged: (changed: readonly MetadataEditTarget[]) => void,
): Promise<void> {
  if (targets.length === 0) return;
  if (targets.every((target) => target.container.readOnly)) {
    host.toast(host.l10n.thisVaultIsReadOnly, AppBannerTone.warning);
    return;
  }
  const choice = await host.pickEdit();
  if (choice === null || !host.isMounted()) return;
  const entry = host.service;
  const service = entry.service;
  const run = (action: MetadataEditAction) => runMetadataEditBatch(host, targets, onChanged, action);
  switch (choice) {
    case MetadataEditChoice.strip: {
      const strip = await entry.askStrip();
      if (strip === null || !host.isMounted()) return;
      return run((target) => stripStep(service, strip, target));
    }
    case MetadataEditChoice.date: {
      const date = await entry.askDate(targets);
      if (date === null || !host.isMounted()) return;
      return run((target) => dateStep(service, date, target));
    }
    case MetadataEditChoice.tags: {
      const cache: TagCache = new Map();
      const taggable = targets.filter((t) => !t.container.readOnly && isSimpleMetadataImage(fileNameOf(t)));
      const tags = await entry.askTags(taggable, async (target) => {
        const read = await loadTags(service, target);
        cache.set(target.path, read);
        return read;
      });
      if (tags === null || !host.isMounted()) return;
      return run((target) => tagsStep(service, cache, tags, target));
    }
  }
}
