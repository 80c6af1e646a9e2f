/**
 * The menu over selected text on touch screens: cut, copy, paste and select all, as far as they
 * apply. Cut, copy and paste act and close it; select all selects and keeps it open (without its
 * own item, now that everything is selected).
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Portal from '@mui/material/Portal';
import { alpha, useTheme } from '@mui/material/styles';
import type { MouseEvent, PointerEvent } from 'react';
import { type AppLocalizations, useL10n } from '../../../../base/l10n';
import { argbToCss, cssToArgb, schemeRole } from '../../../../kit/theme/scheme_colors';
import type { PlatformClipboard } from '../../../../services/signals/platform_clipboard';
import { type SelectionMenuItem, selectAll, selectionMenuItems } from '../../commands/selection_menu_items';
import { copySelection, cutSelection, pasteClipboard } from '../key_bar/clipboard_edits';
import { type EditorTarget, editorValueOf, runValueCommand } from '../view/editor_target';
import { selectionMenuColor } from './selection_menu_color';

/** A point in the window, in CSS pixels. */
export interface MenuAnchor {
  readonly x: number;
  readonly y: number;
}

export interface SelectionMenuViewProps {
  readonly target: EditorTarget;
  readonly readOnly: boolean;
  /** Above the selection's start: the menu sits over it when there is room. */
  readonly primaryAnchor: MenuAnchor;
  /** Below the selection's end: the menu goes under it otherwise. The primary one when none. */
  readonly secondaryAnchor?: MenuAnchor;
  /** The code area's background (ARGB), which the menu must stand out from. */
  readonly editorBackground: number;
  readonly clipboard: PlatformClipboard;
  readonly onDismiss: () => void;
  /** After select all: the menu is built again for the new selection. */
  readonly onRefresh: () => void;
}

/** Room the menu needs above its anchor before it goes under the selection instead. */
const roomAbove = 56;
const gap = 8;

const labelOf = (item: SelectionMenuItem, l10n: AppLocalizations) =>
  ({
    cut: l10n.editorToolbarCut,
    copy: l10n.editorToolbarCopy,
    paste: l10n.paste,
    selectAll: l10n.selectAll,
  })[item];

const keepFocus = (event: MouseEvent | PointerEvent) => event.preventDefault();

export function SelectionMenuView(props: SelectionMenuViewProps) {
  const theme = useTheme();
  const l10n = useL10n();
  const items = selectionMenuItems(editorValueOf(props.target.state), props.readOnly);
  if (items.length === 0) return null;

  const run = (item: SelectionMenuItem) => {
    const { target, clipboard } = props;
    if (item === 'selectAll') {
      runValueCommand(target, selectAll, 'select');
      props.onRefresh();
      return;
    }
    const action = item === 'cut' ? cutSelection : item === 'copy' ? copySelection : pasteClipboard;
    void action(target, clipboard);
    props.onDismiss();
  };

  const secondary = props.secondaryAnchor ?? props.primaryAnchor;
  const above = props.primaryAnchor.y >= roomAbove;
  const anchor = above ? props.primaryAnchor : secondary;
  const raised = cssToArgb(schemeRole(theme, 'surfaceContainerHigh', theme.palette.background.paper));
  const outline = schemeRole(theme, 'outlineVariant', theme.palette.divider);
  return (
    <Portal>
      <Box
        role="menu"
        data-testid="editor-selection-menu"
        data-editor-selection-menu
        onPointerDown={keepFocus}
        onMouseDown={keepFocus}
        sx={{
          position: 'fixed',
          left: anchor.x,
          top: above ? anchor.y - gap : anchor.y + gap,
          transform: above ? 'translate(-50%, -100%)' : 'translate(-50%, 0)',
          zIndex: theme.zIndex.tooltip,
          display: 'flex',
          borderRadius: '12px',
          overflow: 'hidden',
          bgcolor: argbToCss(selectionMenuColor(raised, props.editorBackground)),
          border: `1px solid ${alpha(outline, 0.8)}`,
          boxShadow: '0 3px 5px -1px rgba(0,0,0,0.55), 0 6px 10px 0 rgba(0,0,0,0.55)',
          transition: 'border-radius 200ms, box-shadow 200ms',
          color: theme.palette.text.primary,
        }}
      >
        {items.map((item) => (
          <ButtonBase
            key={item}
            role="menuitem"
            tabIndex={-1}
            onClick={() => run(item)}
            sx={{ px: 1.5, minHeight: 44, fontSize: 14, whiteSpace: 'nowrap' }}
          >
            {labelOf(item, l10n)}
          </ButtonBase>
        ))}
      </Box>
    </Portal>
  );
}
