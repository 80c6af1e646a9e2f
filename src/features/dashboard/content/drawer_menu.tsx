/**
 * The drawer's menus: opened by a long press (at the element's centre) or a secondary click (at
 * the pointer), after a medium haptic tap, at a 40 by 40 box whose top-left corner is the anchor.
 * A back request closes an open menu before it reaches the page.
 */
import ButtonBase from '@mui/material/ButtonBase';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import type { SxProps, Theme } from '@mui/material/styles';
import { type PointerEvent, type ReactNode, useEffect, useRef, useState } from 'react';
import { HapticFeedback } from '../../../kit/widgets/gestures/haptic_feedback';
import { HoldTrigger } from '../../../kit/widgets/gestures/hold_trigger';
import { changeOpenMenuCount } from '../../../kit/widgets/menus/open_menu_count';
import { useBackGuard } from '../../../kit/widgets/navigation/back_guards';
import { ContextMenuRegion } from '../../../kit/widgets/sheets/adaptive_frames';
import type { ScreenPoint } from './vault_card_actions';

export const drawerLongPressMs = 500;

export interface DrawerMenuEntry<V extends string = string> {
  readonly value: V;
  readonly label: string;
  readonly icon: ReactNode;
  /** The label's colour (a destructive entry's error colour). */
  readonly color?: string;
}

interface OpenMenu<V extends string> {
  readonly at: ScreenPoint;
  readonly entries: readonly DrawerMenuEntry<V>[];
  readonly onChoose: (value: V) => void;
}

/** A menu to open at a point; render `menu` anywhere in the element. */
export function useDrawerMenu<V extends string>(radius = 16) {
  const [open, setOpen] = useState<OpenMenu<V> | null>(null);
  const show = (at: ScreenPoint, entries: readonly DrawerMenuEntry<V>[], onChoose: (value: V) => void) => {
    if (entries.length === 0) return;
    HapticFeedback.mediumImpact();
    setOpen({ at, entries, onChoose });
  };
  const menu = <DrawerPointMenu open={open} radius={radius} onClose={() => setOpen(null)} />;
  return { show, menu };
}

function DrawerPointMenu<V extends string>({
  open,
  radius,
  onClose,
}: {
  readonly open: OpenMenu<V> | null;
  readonly radius: number;
  readonly onClose: () => void;
}) {
  const shown = open !== null;
  useEffect(() => {
    if (!shown) return;
    changeOpenMenuCount(1);
    return () => changeOpenMenuCount(-1);
  }, [shown]);
  useBackGuard({ canPop: () => !shown, onPopRefused: () => queueMicrotask(onClose) });
  return (
    <Menu
      open={shown}
      onClose={onClose}
      anchorReference="anchorPosition"
      anchorPosition={open ? { left: open.at.x + 20, top: open.at.y + 20 } : undefined}
      slotProps={{ paper: { sx: { borderRadius: `${radius}px` } } }}
    >
      {open?.entries.map((entry) => (
        <MenuItem
          key={entry.value}
          data-value={entry.value}
          onClick={() => {
            onClose();
            open.onChoose(entry.value);
          }}
          sx={{ gap: 1.5, minHeight: 48, color: entry.color, '& svg': { fontSize: 20 } }}
        >
          {entry.icon}
          {entry.label}
        </MenuItem>
      ))}
    </Menu>
  );
}

/** The centre of an element, in window coordinates. */
export function centreOf(element: Element): ScreenPoint {
  const box = element.getBoundingClientRect();
  return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
}

/**
 * A long press on an element, reported with the element's centre; the click that ends a long
 * press is to be dropped (`consumeFired`).
 */
export function useDrawerLongPress(onLongPress: ((at: ScreenPoint) => void) | null) {
  const latest = useRef(onLongPress);
  latest.current = onLongPress;
  const fired = useRef(false);
  const anchor = useRef<ScreenPoint>({ x: 0, y: 0 });
  const trigger = useRef<HoldTrigger | null>(null);
  trigger.current ??= new HoldTrigger(drawerLongPressMs, () => {
    fired.current = true;
    latest.current?.(anchor.current);
  });
  useEffect(() => () => trigger.current?.cancel(), []);
  const stop = () => trigger.current?.cancel();
  return {
    consumeFired: () => {
      const was = fired.current;
      fired.current = false;
      return was;
    },
    handlers: {
      onPointerDown: (event: PointerEvent<Element>) => {
        fired.current = false;
        if (latest.current === null || event.button !== 0) return;
        anchor.current = centreOf(event.currentTarget);
        trigger.current?.start();
      },
      onPointerUp: stop,
      onPointerLeave: stop,
      onPointerCancel: stop,
    },
  };
}

export interface DrawerPressableProps {
  readonly onTap: () => void;
  /** A long press (at the element's centre) and a secondary click (at the pointer). */
  readonly onHold?: ((at: ScreenPoint) => void) | null;
  readonly sx?: SxProps<Theme>;
  readonly children?: ReactNode;
  /** Passed through to the element (test ids, state and ARIA attributes). */
  readonly attributes?: Readonly<Record<string, string | boolean | undefined>>;
  /** The element holds buttons of its own, so it is no button itself. */
  readonly asDiv?: boolean;
}

/** A tappable element of the drawer; the tap that ends a long press is dropped. */
export function DrawerPressable({
  onTap,
  onHold,
  sx,
  children,
  attributes,
  asDiv = false,
}: DrawerPressableProps) {
  const press = useDrawerLongPress(onHold ?? null);
  return (
    <ContextMenuRegion onContextMenu={onHold}>
      <ButtonBase
        {...(asDiv ? { component: 'div' } : {})}
        {...attributes}
        onClick={() => {
          if (!press.consumeFired()) onTap();
        }}
        {...press.handlers}
        sx={[{ width: '100%', textAlign: 'start', borderRadius: '10px' }, ...(Array.isArray(sx) ? sx : [sx])]}
      >
        {children}
      </ButtonBase>
    </ContextMenuRegion>
  );
}
