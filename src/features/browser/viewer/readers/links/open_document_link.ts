import type { NavigatorController } from '../../../../../core/toolkit/route_stack';
import { showConfirmDialog } from '../../../../../core/widgets/feedback/confirm_dialog';
import { showAppToast, type ToastContext } from '../../../../../core/widgets/feedback/show_app_toast';
import type { AppLocalizations } from '../../../../../l10n';
import { confirmAndOpenLink, type LinkOpeningResult } from './link_opening';

/**
 * A link a document's reader hands out: the address in a confirmation dialog on the reader's
 * navigator, then a new browser tab (without a way back to the app); a refused link is a notice.
 */
export function openDocumentLink(
  href: string,
  ui: {
    readonly navigator: NavigatorController;
    readonly l10n: AppLocalizations;
    readonly toast: ToastContext;
  },
): Promise<LinkOpeningResult> {
  return confirmAndOpenLink(
    {
      confirm: (address) =>
        showConfirmDialog(ui.navigator, {
          title: ui.l10n.linkOpenConfirmTitle,
          message: address,
          confirmLabel: ui.l10n.hashOpenAction,
        }),
      open: (address) => {
        window.open(address, '_blank', 'noopener,noreferrer');
      },
      refused: () => showAppToast(ui.toast, ui.l10n.couldNotOpenLink),
    },
    href,
  );
}
