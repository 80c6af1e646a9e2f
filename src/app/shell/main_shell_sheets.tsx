/**
 * The sheets and screens the shell opens: the browser's share destination page, its conflict sheet
 * and new-tab chooser, and the quick-capture screen.
 */
import type { Theme } from '@mui/material/styles';
import type { AppLocalizations } from '../../base/l10n';
import { ConflictResolutionSheet, pickNewTabTarget, showShareDestinationSheet } from '../../features/browser';
import { noQuickCaptureLock, QuickCaptureScreenEntry } from '../../features/camera';
import { showGlobalBanner } from '../../kit/widgets/feedback/show_app_toast';
import { currentWindowMediaSize } from '../../kit/widgets/layout/media_size';
import { isWideWindowSize } from '../../kit/widgets/sheets/adaptive_layout';
import { ConflictEntry } from '../../models/files/clipboard_item';
import type { NotifierStore } from '../../services/providers/notifier_store';
import type { ShellSheets } from './main_shell_services';

/** The shell's sheets; `theme` is the shell's theme when a sheet opens. */
export function defaultShellSheets(
  store: NotifierStore,
  l10n: () => AppLocalizations,
  theme: () => Theme,
): ShellSheets {
  return {
    pickShareDestination: (navigator, onRoute) =>
      showShareDestinationSheet(
        { store, navigator, l10n, toast: (message, tone) => showGlobalBanner(message, { tone }) },
        onRoute,
      ),
    // A share's clashes are answered on the same sheet as a paste's, under the container's name rules.
    resolveConflicts: (navigator, entries, options) => {
      const media = currentWindowMediaSize();
      return ConflictResolutionSheet.show(
        { navigator, wide: isWideWindowSize(media), media, theme: theme() },
        options.caseSensitive,
        entries.map((entry) => new ConflictEntry(entry.item, entry.destIsDir)),
        { cancelLabel: options.cancelLabel },
      );
    },
    pickNewTabTarget: (navigator, options) =>
      pickNewTabTarget(
        navigator,
        {
          mounted: options.mounted,
          device: options.primaryLocalContainer,
          allowDashboard: options.allowDashboard,
        },
        l10n(),
      ),
    quickCaptureScreen: (close, navigator) => (
      <QuickCaptureScreenEntry
        lock={noQuickCaptureLock}
        pickDestination={() =>
          showShareDestinationSheet(
            { store, navigator, l10n, toast: (message, tone) => showGlobalBanner(message, { tone }) },
            () => {},
          )
        }
        close={close}
      />
    ),
  };
}
