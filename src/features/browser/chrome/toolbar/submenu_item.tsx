/**
 * A menu entry that opens a sub-menu at its side as soon as the pointer rests on it (or on a
 * click, Enter or the right arrow); the left arrow or Escape closes it again.
 */
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { type ReactNode, useRef, useState } from 'react';
import { ChevronRightRounded } from '../../../../kit/widgets/icons/reading_direction_icons';

export function SubmenuItem({
  icon,
  label,
  selected = false,
  trailing,
  children,
}: {
  icon: ReactNode;
  label: ReactNode;
  selected?: boolean;
  trailing?: ReactNode;
  children: ReactNode;
}) {
  const anchor = useRef<HTMLLIElement>(null);
  const [open, setOpen] = useState(false);
  return (
    <>
      <MenuItem
        ref={anchor}
        aria-haspopup="menu"
        aria-expanded={open}
        selected={selected}
        onMouseEnter={() => setOpen(true)}
        onClick={() => setOpen(true)}
        onKeyDown={(event) => {
          if (event.key === 'ArrowRight' || event.key === 'Enter') {
            event.preventDefault();
            event.stopPropagation();
            setOpen(true);
          }
        }}
      >
        <ListItemIcon sx={{ minWidth: 30 }}>{icon}</ListItemIcon>
        <ListItemText>{label}</ListItemText>
        {trailing}
        <ChevronRightRounded sx={{ fontSize: 18, ml: 1, opacity: 0.7 }} />
      </MenuItem>
      <Menu
        open={open && anchor.current !== null}
        anchorEl={anchor.current}
        onClose={() => setOpen(false)}
        anchorOrigin={{ vertical: 'top', horizontal: 'right' }}
        transformOrigin={{ vertical: 'top', horizontal: 'left' }}
        // Only the sub-menu's own box takes the pointer: its layer must not cover the entry that
        // opened it, or a click on that entry after the hover opened it would close it again.
        sx={{ pointerEvents: 'none' }}
        slotProps={{ list: { onMouseLeave: undefined }, paper: { sx: { pointerEvents: 'auto' } } }}
        onKeyDown={(event) => {
          if (event.key === 'ArrowLeft') {
            event.stopPropagation();
            setOpen(false);
          }
        }}
      >
        {children}
      </Menu>
    </>
  );
}
