/**
 * The sheets and screens the shell opens: the browser's share destination page, and the least
 * conflict choice and new-tab chooser until their subsystems bring them, and the quick-capture screen.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import List from '@mui/material/List';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import type { ConflictPlan, ConflictResolutionName } from '../../core/api/file_io/vault_file_io_records';
import type { NotifierStore } from '../../core/providers/notifier_store';
import { showDialog } from '../../core/toolkit/modal_routes';
import { showGlobalBanner } from '../../core/widgets/feedback/show_app_toast';
import { pickNewTabTarget, type ShareConflictEntry, showShareDestinationSheet } from '../../features/browser';
import { noQuickCaptureLock, QuickCaptureScreenEntry } from '../../features/camera';
import { type AppLocalizations, useL10n } from '../../l10n';
import type { ShellSheets } from './main_shell_services';

const resolutionLabels: ReadonlyArray<[ConflictResolutionName, (l10n: AppLocalizations) => string]> = [
  ['keepBoth', (l10n) => l10n.conflictKeepBoth],
  ['overwrite', (l10n) => l10n.conflictOverwrite],
  ['skip', (l10n) => l10n.skipAction],
];

function ConflictChoice({
  entries,
  cancelLabel,
  onDone,
}: {
  entries: readonly ShareConflictEntry[];
  cancelLabel: string;
  onDone: (plan: ConflictPlan | null) => void;
}) {
  const l10n = useL10n();
  const all = (resolution: ConflictResolutionName): ConflictPlan =>
    Object.fromEntries(entries.map((entry) => [entry.item.path, resolution]));
  return (
    <Box data-testid="share-conflicts" sx={{ p: 3 }}>
      <List dense>
        {entries.map((entry) => (
          <ListItemText key={entry.item.path} primary={entry.item.path} />
        ))}
      </List>
      <Stack direction="row" spacing={1} sx={{ flexWrap: 'wrap' }}>
        {resolutionLabels.map(([resolution, label]) => (
          <Button key={resolution} onClick={() => onDone(all(resolution))}>
            {label(l10n)}
          </Button>
        ))}
        <Button onClick={() => onDone(null)}>{cancelLabel}</Button>
      </Stack>
    </Box>
  );
}

/** The shell's sheets: the browser's share destination page, and stand-ins for the others. */
export function standInShellSheets(store: NotifierStore, l10n: () => AppLocalizations): ShellSheets {
  return {
    pickShareDestination: (navigator, onRoute) =>
      showShareDestinationSheet(
        { store, navigator, l10n, toast: (message, tone) => showGlobalBanner(message, { tone }) },
        onRoute,
      ),
    resolveConflicts: (navigator, entries, options) =>
      showDialog<ConflictPlan | null>(navigator, (modal) => (
        <ConflictChoice
          entries={entries}
          cancelLabel={options.cancelLabel}
          onDone={(plan) => modal.close(plan)}
        />
      )).then((plan) => plan ?? null),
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
