/** The entries of a selection bar's menu, drawn from their values: icon, label, disabled look. */
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import SelectAllIcon from '@mui/icons-material/SelectAll';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import { useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import type { ReactNode } from 'react';
import { useL10n } from '../../../../base/l10n';
import { BackDismissibleMenuAnchor } from '../../../../kit/widgets/menus/back_dismissible_menu_anchor';
import type { MenuController } from '../../../../kit/widgets/menus/menu_controller';
import {
  itemActionLabel,
  itemActionMenuValue,
  itemActionMenuValues,
  selectAllMenuValue,
  unbookmarkMenuValue,
  unpinMenuValue,
} from './file_item_action';
import { ItemActionIcon } from './item_action_icon';
import type { SelectionBarInputs, SelectionMenuEntry } from './selection_bar_inputs';
import { runSelectionMenuValue } from './selection_menu_values';

/** Menu entries of a selection bar; choosing one closes the menu, then runs its callback. */
export function useSelectionMenuItems(
  inputs: SelectionBarInputs,
  entries: readonly SelectionMenuEntry[],
  menu: MenuController,
  disabledIconOpacity: number,
): ReactNode[] {
  const l10n = useL10n();
  const theme = useTheme();
  const dimmed = theme.palette.onSurfaceVariant ?? theme.palette.text.secondary;
  return entries.map((entry) => {
    const action = itemActionMenuValues.get(entry.value);
    const reverse = entry.value === unpinMenuValue || entry.value === unbookmarkMenuValue;
    const label =
      action === undefined
        ? entry.value === selectAllMenuValue
          ? l10n.selectAll
          : entry.value
        : itemActionLabel(l10n, action, {
            count: inputs.selectedCount,
            reverse,
            exposed: inputs.isDocumentProviderMounted,
          });
    const icon =
      action === undefined ? (
        <SelectAllIcon aria-hidden sx={{ fontSize: 18, color: dimmed }} />
      ) : (
        <ItemActionIcon
          action={action}
          reverse={reverse}
          exposed={inputs.isDocumentProviderMounted}
          color={entry.enabled ? undefined : dimmed}
          opacity={entry.enabled ? undefined : disabledIconOpacity}
        />
      );
    return (
      <MenuItem
        key={entry.value}
        data-value={entry.value}
        disabled={!entry.enabled}
        sx={{ minHeight: 48 }}
        onClick={() => {
          menu.close();
          runSelectionMenuValue(inputs, entry.value);
        }}
      >
        <ListItemIcon sx={{ minWidth: 30 }}>{icon}</ListItemIcon>
        <ListItemText
          secondary={
            entry.value === itemActionMenuValue.docProvider && inputs.docProviderUnavailable
              ? l10n.documentProviderUnavailable
              : undefined
          }
          slotProps={{ secondary: { sx: { whiteSpace: 'normal', maxWidth: 260 } } }}
        >
          {label}
        </ListItemText>
      </MenuItem>
    );
  });
}

/** The bars' More button ("More options"), its menu opening over it. */
export function SelectionMoreButton({ menu, items }: { menu: MenuController; items: ReactNode[] }) {
  const l10n = useL10n();
  return (
    <BackDismissibleMenuAnchor
      controller={menu}
      menuChildren={items}
      builder={(controller) => (
        <Tooltip title={l10n.moreOptions}>
          <IconButton aria-label={l10n.moreOptions} onClick={() => controller.toggle()}>
            <MoreVertRounded />
          </IconButton>
        </Tooltip>
      )}
    />
  );
}
