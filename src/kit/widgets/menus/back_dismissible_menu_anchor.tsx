import Menu from '@mui/material/Menu';
import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { useBackGuard } from '../navigation/back_guards';
import { MenuController } from './menu_controller';
import { changeOpenMenuCount } from './open_menu_count';

export interface BackDismissibleMenuAnchorProps {
  readonly menuChildren: ReactNode;
  /** The control that opens the menu, usually a button calling `controller.toggle()`. */
  readonly builder: (controller: MenuController) => ReactNode;
  readonly controller?: MenuController;
  readonly alignmentOffset?: { readonly dx: number; readonly dy: number } | null;
  readonly onOpen?: () => void;
  readonly onClose?: () => void;
}

/**
 * An anchored menu that a back request closes before it reaches the page, and that counts itself
 * in `openMenuCount` while open. A tap outside the open menu closes it and goes no further.
 */
export function BackDismissibleMenuAnchor({
  menuChildren,
  builder,
  controller,
  alignmentOffset,
  onOpen,
  onClose,
}: BackDismissibleMenuAnchorProps) {
  const [own] = useState(() => new MenuController());
  const menu = controller ?? own;
  const anchor = useRef<HTMLSpanElement>(null);
  const isOpen = useRef(false);
  const mounted = useRef(false);
  // What the menu shows; the ref beside it is right at once, for the count and the back guard.
  const [shown, setShown] = useState(false);
  const callbacks = useRef({ onOpen, onClose });
  callbacks.current = { onOpen, onClose };

  // Synchronous, so the count is right before anything else reads it.
  useLayoutEffect(() => {
    mounted.current = true;
    const setOpen = (open: boolean) => {
      if (isOpen.current === open) return;
      isOpen.current = open;
      changeOpenMenuCount(open ? 1 : -1);
      if (mounted.current) setShown(open);
      if (open) callbacks.current.onOpen?.();
      else callbacks.current.onClose?.();
    };
    menu.addListener(setOpen);
    if (menu.isOpen) setOpen(true);
    return () => {
      menu.removeListener(setOpen);
      mounted.current = false;
      if (isOpen.current) {
        isOpen.current = false;
        changeOpenMenuCount(-1);
      }
    };
  }, [menu]);

  useBackGuard({
    canPop: () => !isOpen.current,
    onPopRefused: () =>
      queueMicrotask(() => {
        if (menu.isOpen) menu.close();
      }),
  });

  const offset = alignmentOffset ?? { dx: 0, dy: 0 };
  return (
    <>
      <span ref={anchor} style={{ display: 'inline-flex' }}>
        {builder(menu)}
      </span>
      <Menu
        open={shown && anchor.current !== null}
        anchorEl={anchor.current}
        onClose={() => menu.close()}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'left' }}
        slotProps={{ paper: { style: { marginLeft: offset.dx, marginTop: offset.dy, overflow: 'hidden' } } }}
      >
        {menuChildren}
      </Menu>
    </>
  );
}
