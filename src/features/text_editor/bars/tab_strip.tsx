/** The strip of tab chips under the app bar: tap to switch, tap the active chip for its menu, drag to reorder. */
import AddRounded from '@mui/icons-material/AddRounded';
import ClearAllRounded from '@mui/icons-material/ClearAllRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import EditOutlined from '@mui/icons-material/EditOutlined';
import TabUnselectedRounded from '@mui/icons-material/TabUnselectedRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import { type PointerEvent, type ReactNode, useEffect, useRef, useState } from 'react';
import { useL10n } from '../../../base/l10n';
import { argbToCss } from '../../../kit/theme/scheme_colors';
import { HapticFeedback } from '../../../kit/widgets/gestures/haptic_feedback';
import type { TextEditorScreenState } from '../state/text_editor_screen_state';
import type { EditorTab } from '../tabs/editor_tab';
import { tabForeground } from '../tabs/tab_foreground';
import { dropTargetIndex } from '../tabs/tab_order';

export const tabStripHeight = 40;

export interface TabStripColours {
  /** ARGB colours: the strip, the active chip, the code text, the accent. */
  readonly strip: number;
  readonly activeChip: number;
  readonly text: number;
  readonly primary: number;
  readonly divider: string;
}

export function TabStrip({ screen, colours }: { screen: TextEditorScreenState; colours: TabStripColours }) {
  const l10n = useL10n();
  const [menu, setMenu] = useState<{ tab: EditorTab; anchor: HTMLElement } | null>(null);
  const drag = useChipDrag(screen);
  const runMenu = (action: (index: number, tab: EditorTab) => void) => {
    const chosen = menu;
    setMenu(null);
    if (!chosen) return;
    const index = screen.tabs.indexOf(chosen.tab);
    if (index >= 0) action(index, chosen.tab);
  };
  const item = (icon: ReactNode, label: string, onClick: () => void, disabled = false) => (
    <MenuItem sx={{ minHeight: 48 }} disabled={disabled} onClick={onClick}>
      <ListItemIcon sx={{ minWidth: 32, '& svg': { fontSize: 20 } }}>{icon}</ListItemIcon>
      {label}
    </MenuItem>
  );
  return (
    <Box
      data-testid="editor-tab-strip"
      sx={{
        height: tabStripHeight,
        display: 'flex',
        alignItems: 'center',
        bgcolor: argbToCss(colours.strip),
        borderBottom: `0.5px solid ${colours.divider}`,
        boxSizing: 'border-box',
      }}
    >
      <Box
        role="tablist"
        sx={{ flex: 1, minWidth: 0, display: 'flex', overflowX: 'auto', px: '6px', py: '3px', gap: 0.5 }}
      >
        {screen.tabs.map((tab, index) => {
          const active = index === screen.activeTabIndex;
          const background = active ? colours.activeChip : colours.strip;
          return (
            <ButtonBase
              key={tab.id}
              role="tab"
              aria-selected={active}
              title={tab.fileName}
              // Marks the chip a long press has picked up, for tests to wait on.
              data-dragging={drag.dragged?.index === index ? 'true' : undefined}
              ref={(element: HTMLButtonElement | null) => {
                tab.chipElement = element;
              }}
              onPointerDown={(event) => drag.down(event, index)}
              onPointerMove={drag.move}
              onPointerUp={drag.up}
              onPointerCancel={drag.cancel}
              onClick={(event) => {
                if (drag.swallowClick()) return;
                if (active) setMenu({ tab, anchor: event.currentTarget });
                else screen.activate(index);
              }}
              sx={{
                flexShrink: 0,
                // A long name is cut short, not given the whole strip.
                maxWidth: 240,
                borderRadius: '8px',
                px: '12px',
                height: 34,
                gap: '6px',
                bgcolor: active ? argbToCss(colours.activeChip) : 'transparent',
                border: `1px solid ${active ? `color-mix(in srgb, ${argbToCss(colours.primary)} 50%, transparent)` : 'transparent'}`,
                color: argbToCss(tabForeground(colours.text, background)),
                fontSize: 13,
                fontWeight: active ? 700 : 400,
                whiteSpace: 'nowrap',
                touchAction: 'pan-x',
                ...(drag.dragged?.index === index
                  ? {
                      transform: `translateX(${drag.dragged.dx}px)`,
                      boxShadow: '0 6px 12px rgba(0, 0, 0, 0.35)',
                      zIndex: 1,
                    }
                  : {}),
              }}
            >
              {tab.isDirty ? (
                <Box
                  data-testid="editor-tab-dirty"
                  sx={{ width: 6, height: 6, borderRadius: '50%', bgcolor: argbToCss(colours.primary) }}
                />
              ) : null}
              <Box
                component="span"
                data-testid="editor-tab-name"
                sx={{ minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis' }}
              >
                {tab.fileName}
              </Box>
            </ButtonBase>
          );
        })}
      </Box>
      <Tooltip title={l10n.newFileTitle}>
        <IconButton size="small" aria-label={l10n.newFileTitle} onClick={() => void screen.createNewFile()}>
          <AddRounded sx={{ fontSize: 20 }} />
        </IconButton>
      </Tooltip>
      <Box sx={{ width: 4 }} />
      <Menu
        open={menu !== null}
        anchorEl={menu?.anchor ?? null}
        onClose={() => setMenu(null)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'left' }}
        transformOrigin={{ vertical: 'top', horizontal: 'left' }}
      >
        {item(<CloseRounded />, l10n.close, () => runMenu((index) => void screen.closeTab(index)))}
        {item(
          <TabUnselectedRounded />,
          l10n.closeOthers,
          () => runMenu((index) => void screen.closeOtherTabs(index)),
          screen.tabs.length < 2,
        )}
        {item(<ClearAllRounded />, l10n.closeAll, () => runMenu(() => void screen.closeAllTabs()))}
        <Divider sx={{ my: 1 }} />
        {item(<EditOutlined />, l10n.rename, () => runMenu((_, tab) => void screen.renameTab(tab)))}
      </Menu>
    </Box>
  );
}

const longPressMs = 500;
const pressSlop = 10;

/**
 * Reordering by a long press on a chip: after half a second held still (a medium pulse marks it)
 * the chip follows the pointer, and where it is let go decides its new place. Moving earlier
 * scrolls the strip instead; the click that ends a drag does nothing.
 */
function useChipDrag(screen: TextEditorScreenState) {
  const [dragged, setDragged] = useState<{ index: number; dx: number } | null>(null);
  const press = useRef<{
    index: number;
    pointerId: number;
    startX: number;
    timer: ReturnType<typeof setTimeout> | null;
    centres: number[] | null;
  } | null>(null);
  const dropped = useRef(false);
  const clear = () => {
    if (press.current?.timer) clearTimeout(press.current.timer);
    press.current = null;
    setDragged(null);
  };
  useEffect(
    () => () => {
      if (press.current?.timer) clearTimeout(press.current.timer);
    },
    [],
  );
  return {
    dragged,
    down(event: PointerEvent<HTMLElement>, index: number) {
      if (event.button !== 0) return;
      const element = event.currentTarget;
      const pointerId = event.pointerId;
      const timer = setTimeout(() => {
        const held = press.current;
        if (!held) return;
        held.timer = null;
        held.centres = screen.tabs.map((tab) => {
          const box = tab.chipElement?.getBoundingClientRect();
          return box ? box.left + box.width / 2 : 0;
        });
        element.setPointerCapture?.(pointerId);
        HapticFeedback.mediumImpact();
        setDragged({ index, dx: 0 });
      }, longPressMs);
      press.current = { index, pointerId, startX: event.clientX, timer, centres: null };
    },
    move(event: PointerEvent<HTMLElement>) {
      const held = press.current;
      if (!held || held.pointerId !== event.pointerId) return;
      const dx = event.clientX - held.startX;
      if (held.centres === null) {
        if (Math.abs(dx) > pressSlop) clear();
        return;
      }
      setDragged({ index: held.index, dx });
    },
    up(event: PointerEvent<HTMLElement>) {
      const held = press.current;
      if (!held || held.pointerId !== event.pointerId) return;
      if (held.centres !== null) {
        dropped.current = true;
        screen.reorderTabs(held.index, dropTargetIndex(held.centres, held.index, event.clientX));
      }
      clear();
    },
    cancel: clear,
    /** True once, for the click that ends a drag. */
    swallowClick(): boolean {
      const swallow = dropped.current;
      dropped.current = false;
      return swallow;
    },
  };
}
