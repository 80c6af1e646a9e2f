/** Starts live editing of a custom skin on the running app, from the skin pages. */
import type { useStore } from 'jotai';
import type { AppLocalizations } from '../../../base/l10n';
import { AppBannerTone } from '../../../kit/widgets/feedback/app_banner_tone';
import { showGlobalBanner } from '../../../kit/widgets/feedback/show_app_toast';
import type { CustomAppSkin } from '../../../models/skins/custom_app_skin';
import { skinEditSessionProvider } from '../../skin_editor';

/** A running session is saved first; the toast shows over whatever screen is on top. */
export async function startLiveSkinEdit(
  store: ReturnType<typeof useStore>,
  l10n: AppLocalizations,
  skin: CustomAppSkin,
): Promise<void> {
  await store.get(skinEditSessionProvider).startEditing(skin);
  showGlobalBanner(l10n.skinEditorIsOn, { tone: AppBannerTone.info });
}
