import { history } from '@codemirror/commands';
import { EditorState, type Extension } from '@codemirror/state';
import { describe, expect, it, vi } from 'vitest';
import { setConsoleLogOutput } from '../../../../base/utils/logging/cn_log';
import { InMemoryClipboard } from '../../../../services/signals/platform_clipboard';
import { marked, markedState, stateTarget } from '../view/editor_target_test_support';
import {
  type AccessoryActionContext,
  accessoryActionState,
  runAccessoryAction,
  runSymbolKey,
} from './accessory_actions';

setConsoleLogOutput(false);

function contextFor(text: string, options: { readOnly?: boolean; extensions?: Extension[] } = {}) {
  const extensions = [history(), ...(options.extensions ?? [])];
  if (options.readOnly) extensions.push(EditorState.readOnly.of(true));
  const target = stateTarget(markedState(text, extensions));
  const calls: string[] = [];
  const call = (name: string) => () => calls.push(name);
  const context: AccessoryActionContext = {
    target,
    clipboard: new InMemoryClipboard(),
    readOnly: options.readOnly ?? false,
    wordWrap: false,
    onFind: call('find'),
    onToggleWordWrap: call('wordWrap'),
    onGoToLine: call('goToLine'),
    onGoToStart: call('goToStart'),
    onGoToEnd: call('goToEnd'),
    onFormat: call('format'),
    onToggleReadOnly: call('readOnly'),
  };
  return { target, context, calls };
}

describe('accessory action keys', () => {
  it.each([
    ['cursorLeft', 'ab|c', 'a|bc'],
    ['cursorLeft', 'ab\n|c', 'ab|\nc'],
    ['cursorLeft', '|abc', '|abc'],
    ['cursorRight', 'a|b\nc', 'ab|\nc'],
    ['cursorRight', 'ab|\nc', 'ab\n|c'],
    ['cursorRight', 'a[bc]d', 'abc|d'],
    ['selectWord', 'foo|.bar', '[foo].bar'],
    ['selectWord', 'a | b', 'a[  ]b'],
    ['selectWord', '|(x)', '[(]x)'],
    ['selectWord', 'a  |  b', 'a[    ]b'],
    ['selectWord', 'a-|>b', 'a[->]b'],
    ['selectWord', 'x\n|\ny', 'x\n|\ny'],
    ['selectWord', 'ab\ncd|', 'ab\n[cd]'],
    ['selectAll', 'ab\nc|d', '[ab\ncd]'],
    ['selectAll', '|', '|'],
    ['indent', 'a|b', 'a |b'],
    ['indent', '[a\n b]', '  [a\n  b]'],
    ['outdent', '   a|b', '  a|b'],
    ['outdent', 'a|b', 'a|b'],
  ])('%s turns %j into %j', async (id, before, after) => {
    const { target, context } = contextFor(before);
    await runAccessoryAction(id, context);
    expect(marked(target.state)).toBe(after);
  });

  it('undo and redo follow the history, and undo goes dark once everything is undone', async () => {
    const { target, context } = contextFor('a|');
    expect(accessoryActionState('undo', context)?.enabled).toBe(false);
    runSymbolKey('(', target);
    runSymbolKey(')', target);
    expect(marked(target.state)).toBe('a()|');
    expect(accessoryActionState('undo', context)?.enabled).toBe(true);
    await runAccessoryAction('undo', context);
    expect(marked(target.state)).toBe('a(|');
    await runAccessoryAction('undo', context);
    expect(target.state.doc.toString()).toBe('a');
    expect(accessoryActionState('undo', context)?.enabled).toBe(false);
    expect(accessoryActionState('redo', context)?.enabled).toBe(true);
    await runAccessoryAction('redo', context);
    expect(target.state.doc.toString()).toBe('a(');
  });

  it('each indent is its own undo step', async () => {
    const { target, context } = contextFor('|a');
    await runAccessoryAction('indent', context);
    await runAccessoryAction('indent', context);
    expect(target.state.doc.toString()).toBe('    a');
    await runAccessoryAction('undo', context);
    expect(target.state.doc.toString()).toBe('  a');
  });

  it('copy, cut and paste go through the clipboard', async () => {
    const { target, context } = contextFor('one [two] three');
    await runAccessoryAction('copy', context);
    expect(await context.clipboard.getText()).toBe('two');
    expect(marked(target.state)).toBe('one [two] three');
    await runAccessoryAction('cut', context);
    expect(marked(target.state)).toBe('one | three');
    await context.clipboard.setText('2\r\n3');
    await runAccessoryAction('paste', context);
    expect(marked(target.state)).toBe('one 2\n3| three');
  });

  it('a caret copies and cuts nothing, and an empty clipboard pastes nothing', async () => {
    const { target, context } = contextFor('ab|c');
    await context.clipboard.setText('kept');
    await runAccessoryAction('copy', context);
    await runAccessoryAction('cut', context);
    expect(await context.clipboard.getText()).toBe('kept');
    await context.clipboard.setText('');
    await runAccessoryAction('paste', context);
    expect(marked(target.state)).toBe('ab|c');
  });

  it('a cut whose text changed while the clipboard wrote keeps the text', async () => {
    const { target, context } = contextFor('[ab]c');
    let release = () => {};
    const slow = {
      setText: () => new Promise<void>((resolve) => (release = resolve)),
      getText: async () => null,
    };
    const cut = runAccessoryAction('cut', { ...context, clipboard: slow });
    runSymbolKey('x', target);
    release();
    await cut;
    expect(target.state.doc.toString()).toBe('xc');
  });

  it('a refused clipboard leaves the text as it was, and the key does not fail', async () => {
    const { target, context } = contextFor('[ab]c');
    const refusing = {
      setText: () => Promise.reject(new Error('denied')),
      getText: () => Promise.reject(new Error('denied')),
    };
    for (const id of ['cut', 'paste', 'copy'])
      await runAccessoryAction(id, { ...context, clipboard: refusing });
    expect(marked(target.state)).toBe('[ab]c');
  });

  it('keys that change text are disabled and inert in read-only mode', async () => {
    const { target, context } = contextFor('[ab]', { readOnly: true });
    for (const id of ['cut', 'paste', 'indent', 'outdent', 'format']) {
      expect(accessoryActionState(id, context)).toEqual({ enabled: false, active: false });
      await runAccessoryAction(id, context);
    }
    expect(marked(target.state)).toBe('[ab]');
    expect(accessoryActionState('copy', context)?.enabled).toBe(true);
    expect(accessoryActionState('readOnly', context)).toEqual({ enabled: true, active: true });
  });

  it('hands the screen its own operations, format only when the language has a formatter', async () => {
    const { context, calls } = contextFor('|');
    for (const id of ['find', 'wordWrap', 'goToLine', 'goToStart', 'goToEnd', 'format', 'readOnly']) {
      await runAccessoryAction(id, context);
    }
    expect(calls).toEqual(['find', 'wordWrap', 'goToLine', 'goToStart', 'goToEnd', 'format', 'readOnly']);
    const onFormat = vi.fn();
    expect(accessoryActionState('format', { ...context, onFormat: null })?.enabled).toBe(false);
    await runAccessoryAction('format', { ...context, onFormat: null });
    expect(accessoryActionState('format', { ...context, onFormat })?.enabled).toBe(true);
    expect(accessoryActionState('wordWrap', { ...context, wordWrap: true })?.active).toBe(true);
  });

  it('an unknown id has no key and does nothing', async () => {
    const { target, context, calls } = contextFor('a|b');
    expect(accessoryActionState('teleport', context)).toBeNull();
    await runAccessoryAction('teleport', context);
    expect(marked(target.state)).toBe('a|b');
    expect(calls).toEqual([]);
  });
});

describe('symbol keys', () => {
  it.each([
    ['(', 'a [word] b', 'a (| b'],
    ['"', 'x|', 'x"|'],
    ['Tab', 'a|b', 'a |b'],
    ['Tab', '[ab\ncd]', '  [ab\n  cd]'],
  ])('%j on %j gives %j', (symbol, before, after) => {
    const { target } = contextFor(before);
    runSymbolKey(symbol, target);
    expect(marked(target.state)).toBe(after);
  });

  it('change nothing in read-only mode', () => {
    const { target } = contextFor('a|b', { readOnly: true });
    runSymbolKey('(', target);
    runSymbolKey('Tab', target);
    expect(marked(target.state)).toBe('a|b');
  });
});
