/**
 * A markdown tab's preview: the document page, with the editor's answers to what the page hands
 * out — links opened after confirmation (files of the vault in a tab of their own), images shown
 * full screen.
 */

import type { AppLocalizations } from '../../../../base/l10n';
import type { NavigatorController } from '../../../../kit/toolkit/route_stack';
import type { MarkdownImageFiles } from '../../../readers';
import {
  confirmLinkAddress,
  MarkdownBodyView,
  type MarkdownBodyViewHandle,
  type MarkdownBodyViewProps,
  type MarkdownLinkPorts,
  openMarkdownImageViewer,
  openMarkdownLink,
} from '../../../readers';

export type MarkdownPreviewHandle = MarkdownBodyViewHandle;

export interface MarkdownPreviewFiles extends MarkdownImageFiles {
  /** Opens a web address outside the app; false when nothing took it. */
  launchUrl(url: string): Promise<boolean>;
}

export interface MarkdownPreviewProps
  extends Omit<MarkdownBodyViewProps, 'onLinkTap' | 'onOpenImage' | 'files'> {
  readonly files: MarkdownPreviewFiles;
  /** Where the link confirmation and the image viewer go. */
  readonly navigator: NavigatorController;
  readonly l10n: () => AppLocalizations;
  readonly isShown: () => boolean;
  readonly showError: (message: string) => void;
  /** Opens a file of the document's vault that a link names. */
  readonly openVaultFile: (path: string) => boolean | Promise<boolean>;
}

/**
 * Hands a mail address to the browser, which passes it to the system's mail program. A window
 * opened without an opener is never handed back (the call answers null), so null is no failure.
 */
async function launchMailAddress(address: string): Promise<boolean> {
  if (typeof window === 'undefined') return false;
  window.open(address, '_blank', 'noopener,noreferrer');
  return true;
}

export function previewLinkPorts(props: MarkdownPreviewProps): MarkdownLinkPorts {
  return {
    documentPath: props.documentPath,
    confirm: (address) => confirmLinkAddress(props.navigator, props.l10n(), address),
    launchWeb: (address) => props.files.launchUrl(address),
    launchMail: launchMailAddress,
    openVaultFile: props.openVaultFile,
    isShown: props.isShown,
    l10n: props.l10n,
    showError: props.showError,
  };
}

export function MarkdownPreview(props: MarkdownPreviewProps) {
  const { navigator, openVaultFile, isShown, showError, l10n, ...page } = props;
  return (
    <MarkdownBodyView
      {...page}
      onLinkTap={(target) => void openMarkdownLink(target, previewLinkPorts(props))}
      onOpenImage={(image) => void openMarkdownImageViewer(navigator, image)}
    />
  );
}
