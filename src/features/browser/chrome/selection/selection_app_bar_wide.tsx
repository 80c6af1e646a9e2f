/**
 * `SelectionAppBarWide`: the top bar of a selection on a wide window. Every button action that
 * applies sits in one adaptive strip with the folder's toolbar buttons; what does not fit moves to
 * the strip's overflow menu (toolbar actions first); the More menu holds the rest and Select All.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import { useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { type ReactNode, useState } from 'react';
import { type AppLocalizations, useL10n } from '../../../../base/l10n';
import type { Listenable } from '../../../../kit/widgets/hooks/use_listenable';
import { useElementWidth } from '../../../../kit/widgets/layout/element_width';
import {
  type AdaptiveActionItem,
  AdaptiveActionStrip,
} from '../../../../kit/widgets/menus/adaptive_action_strip';
import { MenuController } from '../../../../kit/widgets/menus/menu_controller';
import { FileItemAction, type FileManagerAction } from '../../../../models/file_manager/file_manager_enums';
import { ItemActionIcon } from './item_action_icon';
import { assertInlineSelectionAction } from './selection_app_bar_rules';
import {
  wideMoreMenuEntries,
  wideStripActions,
  wideStripMaxWidth,
  wideStripSlots,
} from './selection_app_bar_wide_rules';
import { SelectionBarFrame } from './selection_bar_frame';
import type { SelectionBarInputs } from './selection_bar_inputs';
import { SelectionMoreButton, useSelectionMenuItems } from './selection_menu_items';

/** Builds a folder toolbar action's inline control, or its overflow entry (given the menu to close). */
export type ToolbarButtonBuilder = () => ReactNode;
export type ToolbarMenuItemBuilder = (menu: MenuController) => ReactNode;

export interface SelectionAppBarWideInputs extends SelectionBarInputs {
  /** No search is active and the bottom selection bar setting is off. */
  readonly showToolbarActions: boolean;
  readonly toolbarActions: readonly FileManagerAction[];
  readonly toolbarButtonBuilders: ReadonlyMap<FileManagerAction, ToolbarButtonBuilder>;
  readonly toolbarMenuItemBuilders: ReadonlyMap<FileManagerAction, ToolbarMenuItemBuilder>;
  /** The folder's music-mode state: the strip rebuilds when it notifies. */
  readonly rebuildListenable?: Listenable | null;
}

interface ActionDescription {
  readonly label: string;
  readonly color?: string;
  readonly opacity?: number;
  readonly onPressed: () => void;
}

function describeAction(
  l10n: AppLocalizations,
  inputs: SelectionBarInputs,
  action: FileItemAction,
  error: string,
  dimmed: string,
): ActionDescription {
  assertInlineSelectionAction(action);
  const ro = inputs.readOnly;
  // The buttons stay pressable when read-only: the folder page refuses with its own message.
  const dim = ro ? { color: dimmed, opacity: 0.5 } : {};
  switch (action) {
    case FileItemAction.extract:
      return { label: l10n.extract, onPressed: inputs.onExtract };
    case FileItemAction.share:
      return { label: l10n.share, onPressed: inputs.onShare };
    case FileItemAction.copy:
      return { label: l10n.copy, onPressed: inputs.onCopy };
    case FileItemAction.rename:
      return { label: ro ? l10n.readOnlyRenameBlocked : l10n.rename, ...dim, onPressed: inputs.onRename };
    case FileItemAction.move:
      return { label: ro ? l10n.readOnlyMoveBlocked : l10n.move, ...dim, onPressed: inputs.onMove };
    default:
      return {
        label: ro ? l10n.readOnlyDeleteBlocked : l10n.deleteAction,
        color: ro ? dimmed : error,
        opacity: ro ? 0.5 : undefined,
        onPressed: inputs.onDelete,
      };
  }
}

export function SelectionAppBarWide({ inputs }: { inputs: SelectionAppBarWideInputs }) {
  const l10n = useL10n();
  const theme = useTheme();
  const [ref, width] = useElementWidth<HTMLDivElement>();
  const [moreMenu] = useState(() => new MenuController());
  const dimmed = theme.palette.onSurfaceVariant ?? theme.palette.text.secondary;
  const moreItems = useSelectionMenuItems(inputs, wideMoreMenuEntries(inputs), moreMenu, 0.4);
  const actions = wideStripActions(inputs);
  const toolbar = inputs.showToolbarActions
    ? inputs.toolbarActions.map((action) => ({
        action,
        hasButton: inputs.toolbarButtonBuilders.has(action),
        hasMenuEntry: inputs.toolbarMenuItemBuilders.has(action),
      }))
    : null;

  const items: AdaptiveActionItem[] = wideStripSlots(actions, toolbar).map((slot) => {
    if (slot.isSeparator) return { id: slot.id, isSeparator: true };
    if (slot.action === null) {
      return {
        id: slot.id,
        priority: slot.priority,
        buildInline: () => <SelectionMoreButton menu={moreMenu} items={moreItems} />,
      };
    }
    if (Object.values(FileItemAction).includes(slot.action as FileItemAction)) {
      const action = slot.action as FileItemAction;
      const d = describeAction(l10n, inputs, action, theme.palette.error.main, dimmed);
      return {
        id: slot.id,
        priority: slot.priority,
        buildInline: () => (
          <Tooltip title={d.label}>
            <IconButton aria-label={d.label} data-action={action} onClick={d.onPressed}>
              <ItemActionIcon
                action={action}
                size={24}
                color={d.color ?? theme.palette.text.primary}
                opacity={d.opacity}
              />
            </IconButton>
          </Tooltip>
        ),
        buildMenuEntry: (menu) => (
          <MenuItem
            onClick={() => {
              menu.close();
              d.onPressed();
            }}
          >
            <ListItemIcon sx={{ minWidth: 30 }}>
              <ItemActionIcon action={action} color={d.color} opacity={d.opacity} />
            </ListItemIcon>
            <ListItemText>{d.label}</ListItemText>
          </MenuItem>
        ),
      };
    }
    const toolbarAction = slot.action as FileManagerAction;
    const button = inputs.toolbarButtonBuilders.get(toolbarAction);
    const entry = inputs.toolbarMenuItemBuilders.get(toolbarAction);
    return {
      id: slot.id,
      priority: slot.priority,
      buildInline: button,
      buildMenuEntry: entry,
    };
  });

  const barWidth = width ?? window.innerWidth;
  return (
    <SelectionBarFrame
      testId="selection-app-bar-wide"
      measure={ref}
      onClearSelection={inputs.onClearSelection}
    >
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: '10px', pl: 1 }}>
        <Box
          sx={{
            borderRadius: 100,
            px: 1.25,
            py: 0.25,
            bgcolor: theme.palette.primaryContainer ?? theme.palette.primary.main,
            color: theme.palette.onPrimaryContainer ?? theme.palette.primary.contrastText,
          }}
        >
          <Typography data-testid="selection-count" sx={{ fontWeight: 700, fontSize: 14 }}>
            {inputs.selectedCount}
          </Typography>
        </Box>
        <Typography noWrap sx={{ fontSize: 14, minWidth: 0 }}>
          {inputs.summary}
        </Typography>
      </Box>
      <AdaptiveActionStrip
        items={items}
        slotWidth={48}
        availableWidth={wideStripMaxWidth(barWidth)}
        listenable={inputs.rebuildListenable ?? null}
      />
    </SelectionBarFrame>
  );
}
