/**
 * What the viewers' and editors' entry points need of their caller while those screens are not
 * built: the catalogue and a toast for the "not available yet" notice.
 */
import type { AppLocalizations } from '../../../l10n';

export interface ViewerEntryHost {
  readonly l10n: AppLocalizations;
  /** Shows an information toast. */
  toast(message: string): void;
}

/** The answer of a screen that is not built yet: the notice, and closed at once. */
export function answerNotAvailableYet(host: ViewerEntryHost): void {
  host.toast(host.l10n.notAvailableYet);
}
