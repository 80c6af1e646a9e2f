/** The commands the editor screen's keyboard table reaches. */
export type EditorCommand =
  | 'selectAll'
  | 'save'
  | 'openFind'
  | 'closeTab'
  | 'goToLine'
  | 'toggleWordWrap'
  | 'moveLinesUp'
  | 'moveLinesDown'
  | 'toggleComment'
  | 'undo'
  | 'redo'
  | 'indent'
  | 'outdent'
  | 'nextTab'
  | 'previousTab';

type Modifier = 'ctrl' | 'shift' | 'alt' | 'meta';

/** One binding: a key and the exact set of modifiers held with it (the others up). */
export interface EditorKeyBinding {
  readonly key: string;
  readonly modifiers: readonly Modifier[];
  readonly command: EditorCommand;
}

/** A binding for Control and the same for Meta, so that both desktop conventions work. */
const withCommandKey = (
  key: string,
  command: EditorCommand,
  extra: readonly Modifier[] = [],
): EditorKeyBinding[] => [
  { key, modifiers: ['ctrl', ...extra], command },
  { key, modifiers: ['meta', ...extra], command },
];

export const editorKeyBindings: readonly EditorKeyBinding[] = [
  ...withCommandKey('a', 'selectAll'),
  ...withCommandKey('s', 'save'),
  ...withCommandKey('f', 'openFind'),
  ...withCommandKey('w', 'closeTab'),
  ...withCommandKey('g', 'goToLine'),
  { key: 'z', modifiers: ['alt'], command: 'toggleWordWrap' },
  { key: 'ArrowUp', modifiers: ['alt'], command: 'moveLinesUp' },
  { key: 'ArrowDown', modifiers: ['alt'], command: 'moveLinesDown' },
  ...withCommandKey('/', 'toggleComment'),
  ...withCommandKey('z', 'undo'),
  ...withCommandKey('y', 'redo'),
  ...withCommandKey('z', 'redo', ['shift']),
  { key: 'Tab', modifiers: [], command: 'indent' },
  { key: 'Tab', modifiers: ['shift'], command: 'outdent' },
  ...withCommandKey('Tab', 'nextTab'),
  ...withCommandKey('Tab', 'previousTab', ['shift']),
];

/** The parts of a key event the table looks at. */
export interface EditorKeyEvent {
  readonly key: string;
  readonly code: string;
  readonly ctrlKey: boolean;
  readonly shiftKey: boolean;
  readonly altKey: boolean;
  readonly metaKey: boolean;
}

/**
 * The key as the table names it: the typed letter when it is a plain letter, else the physical
 * key (Alt and Shift change what a key types on some layouts, not which key it is).
 */
function tableKey(event: EditorKeyEvent): string {
  if (/^[a-zA-Z]$/.test(event.key)) return event.key.toLowerCase();
  if (event.key === '/' || event.code === 'Slash') return '/';
  const letter = /^Key([A-Z])$/.exec(event.code);
  if (letter) return (letter[1] ?? '').toLowerCase();
  return event.key;
}

/** The command a key event is bound to; none when it matches no binding exactly. Repeats match too. */
export function editorCommandForKey(event: EditorKeyEvent): EditorCommand | null {
  const key = tableKey(event);
  const held: Record<Modifier, boolean> = {
    ctrl: event.ctrlKey,
    shift: event.shiftKey,
    alt: event.altKey,
    meta: event.metaKey,
  };
  const binding = editorKeyBindings.find(
    (b) =>
      b.key === key && (Object.keys(held) as Modifier[]).every((m) => held[m] === b.modifiers.includes(m)),
  );
  return binding?.command ?? null;
}
