/**
 * The dark choice menu that a top-bar chip opens just below itself. It turns with the icons and
 * is placed so that its turned outline stays inside the screen; turning the device while it is
 * open closes it without a choice.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { turnedStyle } from './icon_turns';
import { popupMenuPosition, type Rect } from './popup_menu_layout';

export interface CameraPopupMenuItem<T> {
  readonly value: T;
  readonly label: string;
  readonly selected: boolean;
}

const accent = '#FFC107';

export function CameraPopupMenuButton<T>({
  items,
  onSelected,
  turns,
  enabled = true,
  label,
  children,
}: {
  items: readonly CameraPopupMenuItem<T>[];
  onSelected: (value: T) => void;
  turns: number;
  enabled?: boolean;
  /** The chip's accessible name. */
  label: string;
  children: ReactNode;
}) {
  const anchorRef = useRef<HTMLButtonElement | null>(null);
  const [anchor, setAnchor] = useState<Rect | null>(null);
  const openedAtTurns = useRef(turns);
  useEffect(() => {
    if (anchor !== null && Math.abs(turns - openedAtTurns.current) > 0.01) setAnchor(null);
  }, [turns, anchor]);
  const open = () => {
    const box = anchorRef.current?.getBoundingClientRect();
    if (!box || box.width === 0) return;
    openedAtTurns.current = turns;
    setAnchor({ left: box.left, top: box.top, width: box.width, height: box.height });
  };
  return (
    <>
      <ButtonBase
        ref={anchorRef}
        aria-label={label}
        aria-haspopup="menu"
        aria-expanded={anchor !== null}
        disabled={!enabled}
        onClick={open}
        sx={{ borderRadius: '12px' }}
      >
        {children}
      </ButtonBase>
      {anchor !== null &&
        createPortal(
          <MenuPanel
            anchor={anchor}
            items={items}
            turns={turns}
            label={label}
            onClose={() => setAnchor(null)}
            onChoose={(value) => {
              setAnchor(null);
              onSelected(value);
            }}
          />,
          document.body,
        )}
    </>
  );
}

function MenuPanel<T>({
  anchor,
  items,
  turns,
  label,
  onClose,
  onChoose,
}: {
  anchor: Rect;
  items: readonly CameraPopupMenuItem<T>[];
  turns: number;
  label: string;
  onClose: () => void;
  onChoose: (value: T) => void;
}) {
  const panelRef = useRef<HTMLDivElement | null>(null);
  const [place, setPlace] = useState<{ left: number; top: number } | null>(null);
  useLayoutEffect(() => {
    const panel = panelRef.current;
    if (panel === null) return;
    setPlace(
      popupMenuPosition(
        anchor,
        window.innerWidth,
        window.innerHeight,
        panel.offsetWidth,
        panel.offsetHeight,
        turns,
      ),
    );
  }, [anchor, turns]);
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onClose]);
  return (
    <Box sx={{ position: 'fixed', inset: 0, zIndex: 1500 }} onClick={onClose}>
      <Box
        ref={panelRef}
        role="menu"
        aria-label={label}
        onClick={(event) => event.stopPropagation()}
        sx={{
          position: 'fixed',
          left: place?.left ?? anchor.left,
          top: place?.top ?? anchor.top + anchor.height + 4,
          visibility: place === null ? 'hidden' : 'visible',
          minWidth: 100,
          display: 'flex',
          flexDirection: 'column',
          bgcolor: 'rgba(30,30,30,0.92)',
          borderRadius: '12px',
          boxShadow: '0 4px 12px rgba(0,0,0,0.54)',
          overflow: 'hidden',
          ...turnedStyle(turns),
        }}
      >
        {items.map((item, index) => (
          <ButtonBase
            key={String(item.value)}
            role="menuitemradio"
            aria-checked={item.selected}
            onClick={() => onChoose(item.value)}
            sx={{
              px: 2,
              py: 1.25,
              justifyContent: 'center',
              borderTop: index > 0 ? '0.5px solid rgba(255,255,255,0.12)' : 'none',
              bgcolor: item.selected ? 'rgba(255,193,7,0.15)' : 'transparent',
              color: item.selected ? accent : '#fff',
              fontWeight: item.selected ? 700 : 400,
              fontSize: 14,
            }}
          >
            {item.label}
          </ButtonBase>
        ))}
      </Box>
    </Box>
  );
}
