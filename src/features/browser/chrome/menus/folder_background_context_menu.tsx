/**
 * Wraps a folder's listing so that a secondary click on its background opens the page's menu at
 * the pointer. The page decides the entries (dividers, dimmed ones and submenus among them); this
 * only places, opens and closes the menu. Clicks that a row already answered (their default
 * prevented) pass by.
 */
import Divider from '@mui/material/Divider';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import { useTheme } from '@mui/material/styles';
import { type MouseEvent, type ReactNode, useEffect, useRef, useState } from 'react';
import { useL10n } from '../../../../base/l10n';
import { BackDismissibleMenuAnchor } from '../../../../kit/widgets/menus/back_dismissible_menu_anchor';
import { MenuController } from '../../../../kit/widgets/menus/menu_controller';
import { SubmenuItem } from '../toolbar/submenu_item';
import type { MenuBuildContext } from '../toolbar/toolbar_menu_items';

export interface ContextMenuEntry {
  readonly id: string;
  readonly label: string;
  readonly icon?: ReactNode;
  /** Dimmed and not selectable when false. */
  readonly enabled?: boolean;
  /** A divider line in place of an entry. */
  readonly divider?: boolean;
  /** Opens a submenu of these entries. */
  readonly children?: readonly ContextMenuEntry[];
  /** Opens a submenu of the items the toolbar's menu builders give. */
  readonly submenu?: (ctx: MenuBuildContext) => ReactNode[];
  run?(): void;
}

/** The entries as menu items; choosing one closes the whole menu before it runs. */
function menuItems(entries: readonly ContextMenuEntry[], ctx: MenuBuildContext): ReactNode[] {
  return entries.map((entry) => {
    if (entry.divider) return <Divider key={entry.id} sx={{ my: 0.5 }} />;
    const icon = entry.icon ?? null;
    if (entry.children !== undefined || entry.submenu !== undefined) {
      return (
        <SubmenuItem key={entry.id} icon={icon} label={entry.label}>
          {entry.children !== undefined ? menuItems(entry.children, ctx) : entry.submenu?.(ctx)}
        </SubmenuItem>
      );
    }
    return (
      <MenuItem
        key={entry.id}
        data-value={entry.id}
        disabled={entry.enabled === false}
        onClick={() => {
          ctx.menu.close();
          entry.run?.();
        }}
      >
        {icon !== null && <ListItemIcon>{icon}</ListItemIcon>}
        <ListItemText>{entry.label}</ListItemText>
      </MenuItem>
    );
  });
}

export interface FolderBackgroundContextMenuProps {
  readonly children: ReactNode;
  readonly entriesBuilder: () => readonly ContextMenuEntry[];
  readonly enabled: boolean;
}

export function FolderBackgroundContextMenu({
  children,
  entriesBuilder,
  enabled,
}: FolderBackgroundContextMenuProps) {
  const l10n = useL10n();
  const theme = useTheme();
  const [menu] = useState(() => new MenuController());
  const [entries, setEntries] = useState<readonly ContextMenuEntry[]>([]);
  const [position, setPosition] = useState({ x: 0, y: 0 });
  const area = useRef<HTMLDivElement>(null);
  const live = useRef({ mounted: true, enabled });
  live.current.enabled = enabled;
  useEffect(() => {
    live.current.mounted = true;
    return () => {
      live.current.mounted = false;
    };
  }, []);

  const onSecondaryTapUp = (event: MouseEvent) => {
    if (event.defaultPrevented || !enabled) return;
    event.preventDefault();
    const built = entriesBuilder();
    if (built.length === 0) return;
    if (menu.isOpen) menu.close();
    const box = area.current?.getBoundingClientRect();
    setEntries(built);
    setPosition({ x: event.clientX - (box?.left ?? 0), y: event.clientY - (box?.top ?? 0) });
    // Open once the anchor stands under the pointer, not at the previous place.
    requestAnimationFrame(() => {
      if (live.current.mounted && live.current.enabled) menu.openMenu();
    });
  };

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a secondary click on the listing is a pointer shortcut to the page menu
    <div
      ref={area}
      data-testid="folder-background-menu-area"
      onContextMenu={onSecondaryTapUp}
      style={{
        position: 'relative',
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
      }}
    >
      {children}
      <span style={{ position: 'absolute', left: position.x, top: position.y, width: 0, height: 0 }}>
        <BackDismissibleMenuAnchor
          controller={menu}
          builder={() => <span />}
          menuChildren={menuItems(entries, { l10n, theme, menu })}
        />
      </span>
    </div>
  );
}
