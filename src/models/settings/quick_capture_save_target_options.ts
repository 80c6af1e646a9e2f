/**
 * The save targets quick capture offers as its default ("ask", "last", "vault", "app", "device")
 * and their labels: shared by the quick capture settings and the capture screen's own choice.
 */
import type { AppLocalizations } from '../../base/l10n';

/** "ask", "last", "vault", then "app" with app storage on and "device" with device saving on. */
export function quickCaptureSaveTargetOptions(
  targets: { readonly inboxEnabled: boolean; readonly deviceSaveEnabled: boolean } | null,
): string[] {
  if (targets === null) return ['ask'];
  const ids = ['ask', 'last', 'vault'];
  if (targets.inboxEnabled) ids.push('app');
  if (targets.deviceSaveEnabled) ids.push('device');
  return ids;
}

/** The label of a save-target id; an unknown id is labelled like "ask". */
export function quickCaptureSaveTargetLabel(l10n: AppLocalizations, id: string): string {
  switch (id) {
    case 'last':
      return l10n.sameAsLastTime;
    case 'vault':
      return l10n.hashVaultLabel;
    case 'app':
      return l10n.appStorage;
    case 'device':
      return l10n.deviceFolderLabel;
    default:
      return l10n.askEachTime;
  }
}
