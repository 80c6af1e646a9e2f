/**
 * What the entry point of a screen needs of its caller while that screen is not built: the
 * catalogue and an information toast for the "not available yet" notice.
 */
import type { AppLocalizations } from '../../../base/l10n';

export interface EntryPointHost {
  readonly l10n: AppLocalizations;
  /** Shows an information toast. */
  toast(message: string): void;
}

/** The answer of a screen that is not built yet: the notice, and closed at once. */
export function answerNotAvailableYet(host: EntryPointHost): void {
  host.toast(host.l10n.notAvailableYet);
}
