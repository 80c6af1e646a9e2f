import { AppBannerTone } from '../../../core/widgets/feedback/app_banner_tone';
import { showAppToast, type ToastContext } from '../../../core/widgets/feedback/show_app_toast';
import type { MountedContainer } from '../../../data/models/mounted_container';
import type { AppLocalizations } from '../../../l10n';

/**
 * Lets the user pick an entry of the container (a path inside it, "" for the root), or nothing.
 * The picker dialog comes with the browser's bars and sheets; until then the user is told.
 */
export async function pickVaultTarget(
  toasts: ToastContext,
  l10n: AppLocalizations,
  _container: MountedContainer,
): Promise<string | null> {
  showAppToast(toasts, l10n.notAvailableYet, { tone: AppBannerTone.info });
  return null;
}
