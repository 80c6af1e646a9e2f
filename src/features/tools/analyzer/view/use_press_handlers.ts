/**
 * A tap and a long press on one element: a press held for 500 ms is a long press and no tap; a
 * secondary click is the long press of a mouse.
 */
import { type MouseEvent, useEffect, useRef } from 'react';
import { HoldTrigger } from '../../../../kit/widgets/gestures/hold_trigger';

const holdMs = 500;

export function usePressHandlers(onTap: (() => void) | null, onLongPress: (() => void) | null) {
  const latest = useRef({ onTap, onLongPress });
  latest.current = { onTap, onLongPress };
  const trigger = useRef<HoldTrigger | null>(null);
  trigger.current ??= new HoldTrigger(holdMs, () => latest.current.onLongPress?.());
  const pointer = useRef('mouse');
  useEffect(() => () => trigger.current?.cancel(), []);
  const cancel = () => trigger.current?.cancel();
  return {
    onPointerDown: (event: { pointerType: string; button: number }) => {
      pointer.current = event.pointerType;
      if (event.button === 0 && latest.current.onLongPress !== null) trigger.current?.start();
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    onClick: () => {
      const held = trigger.current?.completed === true;
      cancel();
      if (held) {
        // The next press starts afresh; this click ends the hold.
        trigger.current = new HoldTrigger(holdMs, () => latest.current.onLongPress?.());
        return;
      }
      latest.current.onTap?.();
    },
    onContextMenu: (event: MouseEvent) => {
      event.preventDefault();
      if (pointer.current === 'touch') return;
      latest.current.onLongPress?.();
    },
  };
}
