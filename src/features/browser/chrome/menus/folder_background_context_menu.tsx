/**
 * Wraps a folder's listing so that a secondary click on its background opens the page's menu at
 * the pointer. The page decides the entries; this only places, opens and closes the menu. Clicks
 * that a row already answered (their default prevented) pass by.
 */
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import { type MouseEvent, type ReactNode, useEffect, useRef, useState } from 'react';
import { BackDismissibleMenuAnchor } from '../../../../core/widgets/menus/back_dismissible_menu_anchor';
import { MenuController } from '../../../../core/widgets/menus/menu_controller';

export interface ContextMenuEntry {
  readonly id: string;
  readonly label: string;
  readonly icon?: ReactNode;
  run(): void;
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
          menuChildren={entries.map((entry) => (
            <MenuItem
              key={entry.id}
              onClick={() => {
                menu.close();
                entry.run();
              }}
            >
              {entry.icon !== undefined && <ListItemIcon>{entry.icon}</ListItemIcon>}
              <ListItemText>{entry.label}</ListItemText>
            </MenuItem>
          ))}
        />
      </span>
    </div>
  );
}
