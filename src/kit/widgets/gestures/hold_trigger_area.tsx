import Box from '@mui/material/Box';
import { type ReactNode, useEffect, useRef } from 'react';
import { HoldTrigger } from './hold_trigger';

export interface HoldTriggerAreaProps {
  readonly holdDurationMs: number;
  readonly onComplete: () => void;
  readonly children?: ReactNode;
}

/**
 * Wraps its content so that holding a press on it for the whole duration runs `onComplete`;
 * releasing, leaving or a cancelled pointer stops the hold. Nothing shows that a hold is going on.
 */
export function HoldTriggerArea({ holdDurationMs, onComplete, children }: HoldTriggerAreaProps) {
  const latest = useRef(onComplete);
  latest.current = onComplete;
  const area = useRef<HTMLSpanElement | null>(null);
  const completions = useRef(0);
  const trigger = useRef<HoldTrigger | null>(null);
  if (trigger.current === null)
    trigger.current = new HoldTrigger(holdDurationMs, () => {
      // Counts the completed holds on the element, for tests to tell a hold that fired from one that did not.
      completions.current += 1;
      area.current?.setAttribute('data-hold-completions', String(completions.current));
      latest.current();
    });
  useEffect(() => () => trigger.current?.cancel(), []);
  const cancel = () => trigger.current?.cancel();
  return (
    <Box
      component="span"
      ref={area}
      onPointerDown={() => trigger.current?.start()}
      onPointerUp={cancel}
      onPointerLeave={cancel}
      onPointerCancel={cancel}
      sx={{ userSelect: 'none', touchAction: 'none' }}
    >
      {children}
    </Box>
  );
}
