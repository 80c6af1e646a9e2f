/**
 * The new-tab sheet: where a new tab opens (the dashboard when allowed, device storage, each open
 * vault). The browser's full chooser comes with its chrome; this one lists the places plainly.
 */
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import { showBottomSheet } from '../../../core/toolkit/modal_routes';
import type { NavigatorController } from '../../../core/toolkit/route_stack';
import type { MountedContainer } from '../../../data/models/mounted_container';
import type { AppLocalizations } from '../../../l10n';
import type { NewTabTarget } from '../tabs/new_tab_actions';

interface Choice {
  readonly label: string;
  readonly target: NewTabTarget;
}

function NewTabChooser({
  choices,
  onDone,
}: {
  choices: readonly Choice[];
  onDone: (target: NewTabTarget) => void;
}) {
  return (
    <List data-testid="new-tab-chooser">
      {choices.map((choice) => (
        <ListItemButton key={choice.label} onClick={() => onDone(choice.target)}>
          <ListItemText primary={choice.label} />
        </ListItemButton>
      ))}
    </List>
  );
}

/** Shows the sheet; the chosen place, or null when dismissed. */
export async function pickNewTabTarget(
  navigator: NavigatorController,
  options: {
    readonly mounted: readonly MountedContainer[];
    readonly device: MountedContainer | null;
    readonly allowDashboard: boolean;
  },
  l10n: AppLocalizations,
): Promise<NewTabTarget | null> {
  const choices: Choice[] = [];
  if (options.allowDashboard)
    choices.push({ label: l10n.dashboard, target: { container: null, path: null } });
  if (options.device)
    choices.push({ label: options.device.displayName, target: { container: options.device, path: null } });
  for (const container of options.mounted)
    choices.push({ label: container.displayName, target: { container, path: null } });
  const target = await showBottomSheet<NewTabTarget | null>(navigator, (modal) => (
    <NewTabChooser choices={choices} onDone={(chosen) => modal.close(chosen)} />
  ));
  return target ?? null;
}
