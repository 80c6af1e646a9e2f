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
import { type ReactNode, useState } from 'react';
import { argbToCss } from '../../../../../core/widgets/scheme_colors';
import { useL10n } from '../../../../../l10n';
import type { TextEditorScreenState } from '../screen/text_editor_screen_state';
import type { EditorTab } from '../tabs/editor_tab';
import { tabForeground } from '../tabs/tab_foreground';
import { dropIndex } from '../tabs/tab_order';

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
  const [dragFrom, setDragFrom] = useState<number | null>(null);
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
              draggable
              ref={(element: HTMLButtonElement | null) => {
                tab.chipElement = element;
              }}
              onDragStart={(event) => {
                setDragFrom(index);
                event.dataTransfer.effectAllowed = 'move';
              }}
              onDragOver={(event) => {
                if (dragFrom !== null) event.preventDefault();
              }}
              onDrop={(event) => {
                event.preventDefault();
                if (dragFrom === null) return;
                const box = event.currentTarget.getBoundingClientRect();
                const slot = event.clientX < box.left + box.width / 2 ? index : index + 1;
                screen.reorderTabs(dragFrom, dropIndex(dragFrom, slot));
                setDragFrom(null);
              }}
              onDragEnd={() => setDragFrom(null)}
              onClick={(event) => {
                if (active) setMenu({ tab, anchor: event.currentTarget });
                else screen.activate(index);
              }}
              sx={{
                flexShrink: 0,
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
              }}
            >
              {tab.isDirty ? (
                <Box
                  data-testid="editor-tab-dirty"
                  sx={{ width: 6, height: 6, borderRadius: '50%', bgcolor: argbToCss(colours.primary) }}
                />
              ) : null}
              {tab.fileName}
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
