/**
 * What the export progress dialog shows for the engine's latest event: cutting fills the first
 * 85 % of each output's share of the bar and saving the last 15 %.
 */

import type { AppLocalizations } from '../../../../base/l10n';
import type { MediaEditProgressEvent } from '../../../../engine_client/api/channel/engine_event_records';

export interface ExportProgressView {
  /** 0 to 1; null for an indeterminate bar (no event yet). */
  readonly value: number | null;
  readonly status: string;
}

export function exportProgressView(
  l10n: AppLocalizations,
  event: MediaEditProgressEvent | null,
  outputCount: number,
): ExportProgressView {
  const saving = event?.phase === 'saving';
  const status = saving
    ? l10n.mediaEditSaving
    : outputCount < 2
      ? l10n.mediaEditCutting
      : l10n.mediaEditCuttingClip((event?.outputIndex ?? 0) + 1, outputCount);
  if (event === null) return { value: null, status };
  const within = saving ? event.fraction * 0.15 + 0.85 : event.fraction * 0.85;
  const value = (event.outputIndex + within) / event.outputCount;
  return { value: Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0, status };
}
