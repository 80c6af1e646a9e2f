import type { AppLocalizations } from '../../../base/l10n';
import { type PlatformClipboard, systemClipboard } from '../../../services/signals/platform_clipboard';
import { AppBannerTone } from './app_banner_tone';
import { showAppToast, type ToastContext } from './show_app_toast';

/** The view a copy is made from: its toasts, its texts, and whether it is still shown. */
export interface CopyTextView {
  readonly toast: ToastContext;
  readonly l10n: Pick<AppLocalizations, 'itemCopied' | 'fullPath'>;
  isShown(): boolean;
}

/** Copies `text` (a path) and confirms it, unless the view has gone meanwhile. */
export async function copyTextWithToast(
  view: CopyTextView,
  text: string,
  clipboard: PlatformClipboard = systemClipboard,
): Promise<void> {
  await clipboard.setText(text);
  if (!view.isShown()) return;
  showAppToast(view.toast, view.l10n.itemCopied(view.l10n.fullPath), { tone: AppBannerTone.success });
}
