import type { AppLocalizations } from '../../../base/l10n';
import type { NavigatorController } from '../../../kit/toolkit/route_stack';
import { showConfirmDialog } from '../../../kit/widgets/feedback/confirm_dialog';
import { confirmAndOpenLink, type LinkOpeningResult } from './link_opening';

/** Shows the address a document's link leads to and asks; true when the user agreed. */
export function confirmLinkAddress(
  navigator: NavigatorController,
  l10n: AppLocalizations,
  address: string,
): Promise<boolean> {
  return showConfirmDialog(navigator, {
    title: l10n.linkOpenConfirmTitle,
    message: address,
    confirmLabel: l10n.hashOpenAction,
  });
}

/** Asks before a document's own scripts may run: they read its folder and may make the browser connect elsewhere. */
export function confirmDocumentScripts(
  navigator: NavigatorController,
  l10n: AppLocalizations,
): Promise<boolean> {
  return showConfirmDialog(navigator, {
    title: l10n.htmlEnableJavaScriptConfirmTitle,
    message: l10n.htmlEnableJavaScriptWarning,
    confirmLabel: l10n.enable,
  });
}

/**
 * A link a document's reader hands out: the address in a confirmation dialog on the reader's
 * navigator, then a new browser tab (without a way back to the app); a refused link is a notice.
 */
export function openDocumentLink(
  href: string,
  ui: {
    readonly navigator: NavigatorController;
    readonly l10n: AppLocalizations;
    readonly notify: (message: string) => void;
  },
): Promise<LinkOpeningResult> {
  return confirmAndOpenLink(
    {
      confirm: (address) => confirmLinkAddress(ui.navigator, ui.l10n, address),
      open: (address) => {
        window.open(address, '_blank', 'noopener,noreferrer');
      },
      refused: () => ui.notify(ui.l10n.couldNotOpenLink),
    },
    href,
  );
}
