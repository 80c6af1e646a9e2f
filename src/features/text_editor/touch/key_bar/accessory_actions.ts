/**
 * The key bar's action keys: what each id does, when it is enabled and when it shows as active.
 * Ids the bar does not know have no entry and show no key.
 */
import { redo, redoDepth, undo, undoDepth } from '@codemirror/commands';
import type { PlatformClipboard } from '../../../../services/signals/platform_clipboard';
import { moveCaret } from '../../commands/caret_moves';
import { indentLines, outdentLines } from '../../commands/line_indentation';
import { selectAll } from '../../commands/selection_menu_items';
import { commandTarget, type EditorTarget, replaceSelection, runValueCommand } from '../view/editor_target';
import { copySelection, cutSelection, pasteClipboard } from './clipboard_edits';
import { selectWord } from './select_word';

/** Every action id, in canonical order. */
export const accessoryActionIds = [
  'undo',
  'redo',
  'cursorLeft',
  'cursorRight',
  'selectWord',
  'selectAll',
  'copy',
  'cut',
  'paste',
  'find',
  'wordWrap',
  'goToLine',
  'goToStart',
  'goToEnd',
  'indent',
  'outdent',
  'format',
  'readOnly',
] as const;

export type AccessoryActionId = (typeof accessoryActionIds)[number];

export function isAccessoryActionId(id: string): id is AccessoryActionId {
  return (accessoryActionIds as readonly string[]).includes(id);
}

/** The editor screen's part in the keys: its state and the operations it owns. */
export interface AccessoryActionContext {
  readonly target: EditorTarget;
  readonly clipboard: PlatformClipboard;
  readonly readOnly: boolean;
  readonly wordWrap: boolean;
  readonly onFind: () => void;
  readonly onToggleWordWrap: () => void;
  readonly onGoToLine: () => void;
  readonly onGoToStart: () => void;
  readonly onGoToEnd: () => void;
  /** None when the tab's language has no formatter. */
  readonly onFormat: (() => void) | null;
  readonly onToggleReadOnly: () => void;
}

interface AccessoryAction {
  enabled(context: AccessoryActionContext): boolean;
  active(context: AccessoryActionContext): boolean;
  run(context: AccessoryActionContext): void | Promise<void>;
}

const always = () => true;
const never = () => false;
const writable = (context: AccessoryActionContext) => !context.readOnly;

const indentTarget = (target: EditorTarget) => runValueCommand(target, indentLines, 'input.indent');

const actions: Record<AccessoryActionId, AccessoryAction> = {
  undo: {
    enabled: ({ target }) => undoDepth(target.state) > 0,
    active: never,
    run: ({ target }) => void undo(commandTarget(target)),
  },
  redo: {
    enabled: ({ target }) => redoDepth(target.state) > 0,
    active: never,
    run: ({ target }) => void redo(commandTarget(target)),
  },
  cursorLeft: {
    enabled: always,
    active: never,
    run: ({ target }) => runValueCommand(target, (value) => moveCaret(value, 'left'), 'select'),
  },
  cursorRight: {
    enabled: always,
    active: never,
    run: ({ target }) => runValueCommand(target, (value) => moveCaret(value, 'right'), 'select'),
  },
  selectWord: {
    enabled: always,
    active: never,
    run: ({ target }) => runValueCommand(target, selectWord, 'select'),
  },
  selectAll: {
    enabled: always,
    active: never,
    run: ({ target }) => runValueCommand(target, selectAll, 'select'),
  },
  copy: { enabled: always, active: never, run: ({ target, clipboard }) => copySelection(target, clipboard) },
  cut: { enabled: writable, active: never, run: ({ target, clipboard }) => cutSelection(target, clipboard) },
  paste: {
    enabled: writable,
    active: never,
    run: ({ target, clipboard }) => pasteClipboard(target, clipboard),
  },
  find: { enabled: always, active: never, run: (context) => context.onFind() },
  wordWrap: {
    enabled: always,
    active: (context) => context.wordWrap,
    run: (context) => context.onToggleWordWrap(),
  },
  goToLine: { enabled: always, active: never, run: (context) => context.onGoToLine() },
  goToStart: { enabled: always, active: never, run: (context) => context.onGoToStart() },
  goToEnd: { enabled: always, active: never, run: (context) => context.onGoToEnd() },
  indent: { enabled: writable, active: never, run: ({ target }) => indentTarget(target) },
  outdent: {
    enabled: writable,
    active: never,
    run: ({ target }) => runValueCommand(target, outdentLines, 'delete.dedent'),
  },
  format: {
    enabled: (context) => !context.readOnly && context.onFormat !== null,
    active: never,
    run: (context) => context.onFormat?.(),
  },
  readOnly: {
    enabled: always,
    active: (context) => context.readOnly,
    run: (context) => context.onToggleReadOnly(),
  },
};

/** A key's state for an id; none for an id the bar does not know. */
export function accessoryActionState(
  id: string,
  context: AccessoryActionContext,
): { readonly enabled: boolean; readonly active: boolean } | null {
  if (!isAccessoryActionId(id)) return null;
  const action = actions[id];
  return { enabled: action.enabled(context), active: action.active(context) };
}

/** Runs an action key; a disabled or unknown one does nothing. */
export async function runAccessoryAction(id: string, context: AccessoryActionContext): Promise<void> {
  if (!isAccessoryActionId(id)) return;
  const action = actions[id];
  if (!action.enabled(context)) return;
  await action.run(context);
}

/** A symbol key: "Tab" indents as the indent key does; any other replaces the selection with its label. */
export function runSymbolKey(symbol: string, target: EditorTarget): void {
  if (symbol === 'Tab') indentTarget(target);
  else replaceSelection(target, symbol);
}
