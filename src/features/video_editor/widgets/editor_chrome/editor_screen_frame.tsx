/**
 * A media editor's page frame: the full page that takes the keys at once (Space plays or pauses,
 * the arrows step, Shift with them steps far, Escape goes back, Ctrl+Z and Ctrl+Y walk the
 * history), or only black while the editor closes because its vault locked.
 */
import Box from '@mui/material/Box';
import { type KeyboardEvent, type ReactNode, useEffect, useRef } from 'react';

/** What the keys do; null until the edit and the player are ready (only Escape acts then). */
export interface EditorKeys {
  playPause(): void;
  /** Shift held: the far step (keyframe or cut point). */
  step(forward: boolean, far: boolean): void;
  undo(): void;
  redo(): void;
}

const isTyping = (target: EventTarget) =>
  target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement;

/** The action of a key press, or null when the editor leaves the key alone. */
export function editorKeyAction(
  event: Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'metaKey' | 'shiftKey'>,
  back: () => void,
  keys: EditorKeys | null,
): (() => void) | null {
  const { key, shiftKey } = event;
  const ctrl = event.ctrlKey || event.metaKey;
  if (key === 'Escape') return back;
  if (keys === null) return null;
  if (key === ' ' && !ctrl) return () => keys.playPause();
  if ((key === 'ArrowLeft' || key === 'ArrowRight') && !ctrl)
    return () => keys.step(key === 'ArrowRight', shiftKey);
  if (ctrl && key.toLowerCase() === 'z') return shiftKey ? () => keys.redo() : () => keys.undo();
  if (ctrl && key.toLowerCase() === 'y') return () => keys.redo();
  return null;
}

export function EditorScreenFrame({
  closing,
  onBack,
  keys,
  testIdPrefix,
  children,
}: {
  closing: boolean;
  onBack: () => void;
  keys: EditorKeys | null;
  testIdPrefix: string;
  children: ReactNode;
}) {
  const root = useRef<HTMLDivElement | null>(null);
  // The keys act at once, without a click into the editor first.
  useEffect(() => root.current?.focus(), []);
  if (closing)
    return (
      <Box data-testid={`${testIdPrefix}-closing`} sx={{ position: 'fixed', inset: 0, bgcolor: '#000' }} />
    );
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (isTyping(event.target)) return;
    const action = editorKeyAction(event, onBack, keys);
    if (action === null) return;
    event.preventDefault();
    event.stopPropagation();
    action();
  };
  return (
    <Box
      ref={root}
      tabIndex={-1}
      onKeyDown={onKeyDown}
      data-testid={testIdPrefix}
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        outline: 'none',
        bgcolor: 'background.default',
      }}
    >
      {children}
    </Box>
  );
}
