/**
 * `SelectionAppBar`: the narrow top bar of a selection. The count and summary open a select-all /
 * clear menu; as many quick actions as the width allows are buttons; the rest that applies sits
 * in the More menu.
 */
import ArrowDropDownRounded from '@mui/icons-material/ArrowDropDownRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import MenuItem from '@mui/material/MenuItem';
import { useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { type AppLocalizations, useL10n } from '../../../../base/l10n';
import { useElementWidth } from '../../../../kit/widgets/layout/element_width';
import { BackDismissibleMenuAnchor } from '../../../../kit/widgets/menus/back_dismissible_menu_anchor';
import { MenuController } from '../../../../kit/widgets/menus/menu_controller';
import { FileItemAction } from '../../../../models/file_manager/file_manager_enums';
import { SelectionActionButton } from './selection_action_button';
import {
  assertInlineSelectionAction,
  narrowInlineActions,
  narrowMoreMenuEntries,
  selectionSlotCount,
} from './selection_app_bar_rules';
import { SelectionBarFrame } from './selection_bar_frame';
import type { SelectionBarInputs } from './selection_bar_inputs';
import { SelectionMoreButton, useSelectionMenuItems } from './selection_menu_items';

interface InlineLook {
  readonly tooltip: string;
  readonly disabled: boolean;
  readonly onPressed: () => void;
}

function inlineLook(l10n: AppLocalizations, inputs: SelectionBarInputs, action: FileItemAction): InlineLook {
  assertInlineSelectionAction(action);
  const ro = inputs.readOnly;
  switch (action) {
    case FileItemAction.extract:
      return { tooltip: l10n.extract, disabled: false, onPressed: inputs.onExtract };
    case FileItemAction.share:
      return { tooltip: l10n.share, disabled: false, onPressed: inputs.onShare };
    case FileItemAction.copy:
      return { tooltip: l10n.copy, disabled: false, onPressed: inputs.onCopy };
    case FileItemAction.rename:
      return { tooltip: ro ? l10n.readOnlyContainer : l10n.rename, disabled: ro, onPressed: inputs.onRename };
    case FileItemAction.move:
      return { tooltip: ro ? l10n.readOnlyContainer : l10n.move, disabled: ro, onPressed: inputs.onMove };
    default:
      return {
        tooltip: ro ? l10n.readOnlyContainer : l10n.deleteAction,
        disabled: ro,
        onPressed: inputs.onDelete,
      };
  }
}

export function SelectionAppBar({ inputs }: { inputs: SelectionBarInputs }) {
  const l10n = useL10n();
  const theme = useTheme();
  const [ref, width] = useElementWidth<HTMLDivElement>();
  const [optionsMenu] = useState(() => new MenuController());
  const [moreMenu] = useState(() => new MenuController());
  const inline = narrowInlineActions(inputs, selectionSlotCount(width ?? window.innerWidth));
  const entries = narrowMoreMenuEntries(inputs, inline);
  const moreItems = useSelectionMenuItems(inputs, entries, moreMenu, 0.4);
  const variant = theme.palette.onSurfaceVariant ?? theme.palette.text.secondary;

  return (
    <SelectionBarFrame testId="selection-app-bar" measure={ref} onClearSelection={inputs.onClearSelection}>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex' }}>
        <BackDismissibleMenuAnchor
          controller={optionsMenu}
          alignmentOffset={{ dx: 0, dy: 0 }}
          menuChildren={[
            <MenuItem
              key="select_all"
              sx={{ minHeight: 48 }}
              onClick={() => {
                optionsMenu.close();
                inputs.onSelectAll();
              }}
            >
              {l10n.selectAll}
            </MenuItem>,
            <MenuItem
              key="clear"
              sx={{ minHeight: 48 }}
              onClick={() => {
                optionsMenu.close();
                inputs.onClearSelection();
              }}
            >
              {l10n.browserClearSelection}
            </MenuItem>,
          ]}
          builder={(controller) => (
            <Tooltip title={l10n.browserSelectionOptions}>
              <ButtonBase
                aria-label={l10n.browserSelectionOptions}
                onClick={() => controller.toggle()}
                sx={{
                  borderRadius: 1,
                  px: 0.5,
                  minWidth: 0,
                  display: 'flex',
                  alignItems: 'center',
                  gap: '2px',
                }}
              >
                <Box sx={{ minWidth: 0, textAlign: 'start' }}>
                  <Typography
                    data-testid="selection-count"
                    sx={{ fontWeight: 700, lineHeight: 1.15, fontSize: 18 }}
                    color="onSurface"
                  >
                    {inputs.selectedCount}
                  </Typography>
                  <Typography noWrap sx={{ fontSize: 12, lineHeight: 1.15, color: variant }}>
                    {inputs.summary}
                  </Typography>
                </Box>
                <ArrowDropDownRounded sx={{ fontSize: 20, color: variant }} />
              </ButtonBase>
            </Tooltip>
          )}
        />
      </Box>
      {inline.map((action) => {
        const look = inlineLook(l10n, inputs, action);
        let color: string | undefined;
        let opacity: number | undefined;
        if (action === FileItemAction.delete) {
          color = inputs.readOnly ? variant : theme.palette.error.main;
          opacity = inputs.readOnly ? 0.5 : undefined;
        }
        return (
          <SelectionActionButton
            key={action}
            action={action}
            tooltip={look.tooltip}
            disabled={look.disabled}
            color={color}
            opacity={opacity}
            onPressed={look.onPressed}
          />
        );
      })}
      {entries.length > 0 && <SelectionMoreButton menu={moreMenu} items={moreItems} />}
    </SelectionBarFrame>
  );
}
