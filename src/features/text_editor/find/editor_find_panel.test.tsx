// @vitest-environment happy-dom
import { history, undo } from '@codemirror/commands';
import { EditorSelection, EditorState, type SelectionRange } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderWithKit } from '../../../kit/widgets/testing/widget_test_support';
import { EditorFindController } from './editor_find_controller';
import { EditorFindPanel } from './editor_find_panel';
import { promptSearchMaxChars } from './find_state';

const views: EditorView[] = [];
afterEach(() => {
  cleanup();
  for (const view of views.splice(0)) view.destroy();
});

function editor(
  doc: string,
  { readOnly = false, selection = EditorSelection.cursor(0) as EditorSelection | SelectionRange } = {},
) {
  const controller = new EditorFindController();
  const view = new EditorView({
    state: EditorState.create({
      doc,
      selection,
      extensions: [history(), controller.extension, EditorState.readOnly.of(readOnly)],
    }),
    parent: document.body,
  });
  views.push(view);
  controller.attach(view);
  return { controller, view };
}

async function panel(
  doc: string,
  options: { readOnly?: boolean; selection?: EditorSelection | SelectionRange } = {},
) {
  const { controller, view } = editor(doc, options);
  await renderWithKit(<EditorFindPanel controller={controller} readOnly={options.readOnly ?? false} />);
  return { controller, view };
}

const findField = () => screen.getByRole('textbox', { name: 'Find' }) as HTMLInputElement;
const counter = () => screen.getByRole('status').textContent;
const selectedText = (view: EditorView) =>
  view.state.sliceDoc(view.state.selection.main.from, view.state.selection.main.to);

describe('EditorFindPanel', () => {
  it('opens on the selected word, counts its matches and steps through them', async () => {
    const { controller, view } = await panel('cat dog cat bird cat', {
      selection: EditorSelection.range(8, 11),
    });
    act(() => controller.open());
    expect(findField().value).toBe('cat');
    expect(document.activeElement).toBe(findField());
    expect([findField().selectionStart, findField().selectionEnd]).toEqual([0, 3]);
    expect(counter()).toBe('2/3');
    fireEvent.keyDown(findField(), { key: 'Enter' });
    expect(counter()).toBe('3/3');
    expect(view.state.selection.main.from).toBe(17);
    fireEvent.keyDown(findField(), { key: 'Enter' });
    expect(counter()).toBe('1/3');
    fireEvent.click(screen.getByRole('button', { name: 'Previous match' }));
    expect(counter()).toBe('3/3');
  });

  it('on a second open keeps the find text when the selection spans two lines, and takes the focus back', async () => {
    const { controller, view } = await panel('one\ntwo one');
    act(() => controller.open());
    fireEvent.change(findField(), { target: { value: 'one' } });
    act(() => view.dispatch({ selection: EditorSelection.range(0, 6) }));
    findField().blur();
    act(() => controller.open());
    expect(document.activeElement).toBe(findField());
    expect(findField().value).toBe('one');
    expect([findField().selectionStart, findField().selectionEnd]).toEqual([0, 3]);
    expect(counter()).toBe('1/2');
  });

  it('replaces with regular-expression groups, one match and then all as one undo step', async () => {
    const { controller, view } = await panel('a=1; b=2; c=3');
    act(() => controller.open());
    fireEvent.click(screen.getByRole('button', { name: 'Use regular expression' }));
    fireEvent.change(findField(), { target: { value: '(\\w)=(\\d)' } });
    fireEvent.click(screen.getByRole('button', { name: 'Toggle replace' }));
    fireEvent.change(screen.getByRole('textbox', { name: 'Replace' }), { target: { value: '$2:$1' } });
    expect(counter()).toBe('1/3');
    fireEvent.click(screen.getByRole('button', { name: 'Replace' }));
    expect(view.state.doc.toString()).toBe('1:a; b=2; c=3');
    expect(selectedText(view)).toBe('b=2');
    expect(counter()).toBe('1/2');
    fireEvent.click(screen.getByRole('button', { name: 'Replace all' }));
    expect(view.state.doc.toString()).toBe('1:a; 2:b; 3:c');
    expect(counter()).toBe('No results');
    act(() => {
      undo(view);
    });
    expect(view.state.doc.toString()).toBe('1:a; b=2; c=3');
    expect(counter()).toBe('1/2');
  });

  it('with no match shows "No results" and every step and replace disabled; Enter does nothing', async () => {
    const { controller, view } = await panel('abc');
    act(() => controller.open());
    fireEvent.click(screen.getByRole('button', { name: 'Toggle replace' }));
    fireEvent.change(findField(), { target: { value: 'zz' } });
    expect(counter()).toBe('No results');
    for (const name of ['Previous match', 'Next match', 'Replace', 'Replace all'])
      expect((screen.getByRole('button', { name }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.keyDown(findField(), { key: 'Enter' });
    expect(view.state.selection.main.from).toBe(0);
  });

  it('tells an invalid regular expression and keeps working once it is mended', async () => {
    const { controller } = await panel('f(x) f(y)');
    act(() => controller.open());
    fireEvent.click(screen.getByRole('button', { name: 'Use regular expression' }));
    fireEvent.change(findField(), { target: { value: 'f(' } });
    expect(counter()).toBe('Invalid regular expression');
    expect(findField().getAttribute('aria-invalid')).toBe('true');
    expect((screen.getByRole('button', { name: 'Next match' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.change(findField(), { target: { value: 'f\\(' } });
    expect(counter()).toBe('1/2');
    // Opening again over the match the search selected keeps the expression.
    act(() => controller.open());
    expect(findField().value).toBe('f\\(');
  });

  it('follows the case switch and shows no counter for an empty field', async () => {
    const { controller } = await panel('Ab ab AB');
    act(() => controller.open());
    expect(screen.queryByRole('status')).toBeNull();
    fireEvent.change(findField(), { target: { value: 'ab' } });
    expect(counter()).toBe('1/3');
    const matchCase = screen.getByRole('button', { name: 'Match case' });
    fireEvent.click(matchCase);
    expect(matchCase.getAttribute('aria-pressed')).toBe('true');
    expect(counter()).toBe('1/1');
  });

  it('in read-only mode has no replace toggle and no replace row, even with replace mode on', async () => {
    const { controller, view } = await panel('aa', { readOnly: true });
    act(() => {
      controller.toggleReplaceMode();
      controller.open();
    });
    fireEvent.change(findField(), { target: { value: 'a' } });
    expect(screen.queryByRole('button', { name: 'Toggle replace' })).toBeNull();
    expect(screen.queryByRole('textbox', { name: 'Replace' })).toBeNull();
    act(() => controller.replaceAll());
    expect(view.state.doc.toString()).toBe('aa');
  });

  it('select-all acts on the focused find field, not the document', async () => {
    const { controller, view } = await panel('some text');
    act(() => controller.open());
    fireEvent.change(findField(), { target: { value: 'text' } });
    findField().setSelectionRange(1, 1);
    expect(controller.selectAllInFocusedField()).toBe(true);
    expect([findField().selectionStart, findField().selectionEnd]).toEqual([0, 4]);
    expect(selectedText(view)).toBe('text');
    act(() => view.focus());
    expect(controller.selectAllInFocusedField()).toBe(false);
  });

  it('opened before its view is there (the tab showed its preview), opens on the view once attached', async () => {
    const controller = new EditorFindController();
    const view = new EditorView({
      state: EditorState.create({
        doc: 'one two one',
        selection: EditorSelection.range(4, 7),
        extensions: [controller.extension],
      }),
      parent: document.body,
    });
    views.push(view);
    await renderWithKit(<EditorFindPanel controller={controller} readOnly={false} />);
    act(() => controller.open());
    expect(findField().value).toBe('');
    act(() => {
      controller.attach(view);
    });
    expect(findField().value).toBe('two');
    expect(document.activeElement).toBe(findField());
    expect(counter()).toBe('1/1');
  });

  it('after the caret moved, "Replace" first selects the next match and replaces it only on the second press', async () => {
    const { controller, view } = await panel('ab ab ab');
    act(() => controller.open());
    fireEvent.click(screen.getByRole('button', { name: 'Toggle replace' }));
    fireEvent.change(findField(), { target: { value: 'ab' } });
    fireEvent.change(screen.getByRole('textbox', { name: 'Replace' }), { target: { value: 'X' } });
    act(() => view.dispatch({ selection: EditorSelection.cursor(4) }));
    expect(counter()).toBe('3/3');
    fireEvent.click(screen.getByRole('button', { name: 'Replace' }));
    expect(view.state.doc.toString()).toBe('ab ab ab');
    expect(view.state.selection.main.from).toBe(6);
    fireEvent.click(screen.getByRole('button', { name: 'Replace' }));
    expect(view.state.doc.toString()).toBe('ab ab X');
    expect(selectedText(view)).toBe('ab');
    expect(view.state.selection.main.from).toBe(0);
  });

  it('in a long text searches once typing pauses, and at once when a step is asked for before', async () => {
    vi.useFakeTimers();
    try {
      const { controller, view } = await panel(`cat dog cat ${'-'.repeat(promptSearchMaxChars)} dog`);
      act(() => controller.open());
      fireEvent.change(findField(), { target: { value: 'cat' } });
      expect(findField().value).toBe('cat');
      expect(screen.queryByRole('status')?.textContent).toBe('No results');
      act(() => {
        vi.advanceTimersByTime(300);
      });
      expect(counter()).toBe('1/2');
      fireEvent.change(findField(), { target: { value: 'dog' } });
      fireEvent.click(screen.getByRole('button', { name: 'Next match' }));
      expect(selectedText(view)).toBe('dog');
      expect(counter()).toBe('2/2');
    } finally {
      vi.useRealTimers();
    }
  });

  it('goes away when find mode is closed and follows edits of the text while open', async () => {
    const { controller, view } = await panel('x');
    act(() => controller.open());
    fireEvent.change(findField(), { target: { value: 'x' } });
    expect(counter()).toBe('1/1');
    act(() => view.dispatch({ changes: { from: 1, insert: ' x x' } }));
    expect(counter()).toBe('1/3');
    fireEvent.click(screen.getByRole('button', { name: 'Close find' }));
    expect(screen.queryByTestId('editor-find-panel')).toBeNull();
    expect(controller.value).toBeNull();
  });
});
