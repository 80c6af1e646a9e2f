/** What the export dialog shows for the latest progress of a video export, without a view. */
import type { AppLocalizations } from '../../../../l10n';

/** One progress report of the export. */
export interface ExportProgress {
  /** Progress inside the current output, 0…1. */
  readonly fraction: number;
  readonly opId: number;
  readonly outputCount: number;
  /** 0-based. */
  readonly outputIndex: number;
  /** "saving" while the result is being written. */
  readonly phase: string;
}

export const savingPhase = 'saving';

/** Cutting takes the first 85 % of each output, saving the rest. */
const cutShare = 0.85;

/** The bar's value: null (indeterminate) before the first report, else the whole export's share. */
export function exportBarValue(progress: ExportProgress | null): number | null {
  if (progress === null) return null;
  const inOutput =
    progress.phase === savingPhase
      ? cutShare + (1 - cutShare) * progress.fraction
      : cutShare * progress.fraction;
  const value = (progress.outputIndex + inOutput) / progress.outputCount;
  return Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0;
}

export function exportStatusLine(
  progress: ExportProgress | null,
  clipCount: number,
  l10n: Pick<AppLocalizations, 'mediaEditSaving' | 'mediaEditCutting' | 'mediaEditCuttingClip'>,
): string {
  if (progress?.phase === savingPhase) return l10n.mediaEditSaving;
  if (clipCount < 2) return l10n.mediaEditCutting;
  return l10n.mediaEditCuttingClip((progress?.outputIndex ?? 0) + 1, clipCount);
}
