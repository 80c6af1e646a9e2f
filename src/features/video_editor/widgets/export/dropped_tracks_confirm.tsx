/**
 * Asks before a replacing export gives up audio tracks the cut could not carry: the original is
 * only replaced when the user agrees; otherwise the cut stays beside it.
 */

import type { AppLocalizations } from '../../../../base/l10n';
import type { NavigatorController } from '../../../../kit/toolkit/route_stack';
import { showConfirmDialog } from '../../../../kit/widgets/feedback/confirm_dialog';

export function confirmDroppedAudioTracks(
  navigator: NavigatorController,
  l10n: AppLocalizations,
  count: number,
): Promise<boolean> {
  return showConfirmDialog(navigator, {
    title: l10n.mediaEditReplaceOriginal,
    message: l10n.mediaEditDroppedTracksWarning(count),
    confirmLabel: l10n.textEditorFindReplace,
    cancelLabel: l10n.deleteOriginalKeep,
    isDestructive: true,
  });
}
