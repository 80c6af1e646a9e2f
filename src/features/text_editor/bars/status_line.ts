/** The status bar's text and its one indicator. */
import type { AppLocalizations } from '../../../base/l10n';

export interface StatusLineInput {
  readonly cursorLine: number;
  readonly cursorColumn: number;
  readonly lineCount: number;
  readonly charCount: number;
  readonly showPreview: boolean;
  readonly readOnly: boolean;
  readonly isSaving: boolean;
  readonly isAutosaving: boolean;
}

export type StatusIndicator = 'readOnly' | 'autosaving' | 'saving' | null;

/** "Ln 3, Col 7  •  Lines: 10  |  Chars: 120"; the caret part is left out under the preview. */
export function statusLineText(l10n: AppLocalizations, input: StatusLineInput): string {
  const counts = `${l10n.textEditorLineCount(input.lineCount)}  |  ${l10n.textEditorCharCount(input.charCount)}`;
  if (input.showPreview) return counts;
  return `${l10n.lineColumnPosition(input.cursorLine, input.cursorColumn)}  •  ${counts}`;
}

/** The first that applies: read-only (not under the preview), then autosaving, then saving. */
export function statusIndicator(input: StatusLineInput): StatusIndicator {
  if (input.readOnly && !input.showPreview) return 'readOnly';
  if (input.isAutosaving) return 'autosaving';
  if (input.isSaving) return 'saving';
  return null;
}
