// @vitest-environment happy-dom
import type { EditorView } from '@codemirror/view';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderWithKit } from '../../../../kit/widgets/testing/widget_test_support';
import { InMemoryClipboard } from '../../../../services/signals/platform_clipboard';
import { EditorFocusNode } from '../focus/editor_focus_node';
import { destroyCodeViews, mountCodeView } from '../view/code_view_test_support';
import { EditorAccessoryKeyBar, type EditorAccessoryKeyBarProps } from './editor_accessory_key_bar';

afterEach(() => {
  cleanup();
  destroyCodeViews();
});

function editorWith(doc: string, anchor: number, head = anchor) {
  const view = mountCodeView(doc, anchor, head);
  const focusNode = new EditorFocusNode();
  focusNode.attach(view);
  return { view, focusNode };
}

const noop = () => {};

async function renderBar(
  view: EditorView,
  focusNode: EditorFocusNode,
  overrides: Partial<EditorAccessoryKeyBarProps> = {},
) {
  const props: EditorAccessoryKeyBarProps = {
    view,
    focusNode,
    symbols: ['Tab', '(', ')'],
    actions: ['undo', 'redo', 'copy'],
    showSymbols: true,
    showActions: true,
    showScrubber: false,
    wordWrap: false,
    readOnly: false,
    onFind: noop,
    onToggleWordWrap: noop,
    onGoToLine: noop,
    onGoToStart: noop,
    onGoToEnd: noop,
    onFormat: null,
    onToggleReadOnly: noop,
    clipboard: new InMemoryClipboard(),
    ...overrides,
  };
  return renderWithKit(<EditorAccessoryKeyBar {...props} />);
}

const key = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;

describe('EditorAccessoryKeyBar', () => {
  it('replaces a selected word with a symbol key and keeps the editor focused', async () => {
    const { view, focusNode } = editorWith('call word now', 5, 9);
    view.focus();
    await renderBar(view, focusNode);
    fireEvent.click(screen.getByText('('));
    expect(view.state.doc.toString()).toBe('call ( now');
    expect(view.hasFocus).toBe(true);
  });

  it('gives the focus back to the editor after a key when it had lost it', async () => {
    const { view, focusNode } = editorWith('ab', 1);
    await renderBar(view, focusNode);
    expect(view.hasFocus).toBe(false);
    fireEvent.click(screen.getByText(')'));
    expect(view.state.doc.toString()).toBe('a)b');
    expect(view.hasFocus).toBe(true);
  });

  it('follows the history: undo goes dark once every change is undone, until the next edit', async () => {
    const { view, focusNode } = editorWith('x', 1);
    await renderBar(view, focusNode);
    expect(key('Undo').disabled).toBe(true);
    fireEvent.click(screen.getByText('('));
    expect(key('Undo').disabled).toBe(false);
    fireEvent.click(key('Undo'));
    expect(view.state.doc.toString()).toBe('x');
    expect(key('Undo').disabled).toBe(true);
    expect(key('Redo').disabled).toBe(false);
    act(() => view.dispatch({ changes: { from: 0, insert: 'y' } }));
    expect(key('Undo').disabled).toBe(false);
  });

  it('leaves the place of an unknown action empty between its neighbours', async () => {
    const { view, focusNode } = editorWith('', 0);
    await renderBar(view, focusNode, { actions: ['undo', 'teleport', 'redo'] });
    const row = key('Undo').closest('span')?.parentElement as HTMLElement;
    expect(row.children).toHaveLength(3);
    expect(row.children[1]?.getAttribute('aria-hidden')).toBe('true');
    expect(
      within(row)
        .getAllByRole('button')
        .map((b) => b.getAttribute('aria-label')),
    ).toEqual(['Undo', 'Redo']);
  });

  it('shows no row when every row is off or empty', async () => {
    const { view, focusNode } = editorWith('', 0);
    await renderBar(view, focusNode, { showActions: false, symbols: [] });
    expect(screen.getByTestId('editor-accessory-key-bar').children).toHaveLength(0);
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });

  it.each(['pointerup', 'pointercancel'])(
    'locks the focus from a press on the bar until the %s, also off the bar',
    async (ending) => {
      const { view, focusNode } = editorWith('ab', 1);
      await renderBar(view, focusNode);
      fireEvent.pointerDown(screen.getByText('('), { pointerId: 3 });
      expect(focusNode.focusLocked).toBe(true);
      fireEvent(document.body, new PointerEvent(ending, { pointerId: 4, bubbles: true }));
      expect(focusNode.focusLocked).toBe(true);
      fireEvent(document.body, new PointerEvent(ending, { pointerId: 3, bubbles: true }));
      expect(focusNode.focusLocked).toBe(false);
    },
  );

  it('disables the keys that would change a read-only text', async () => {
    const { view, focusNode } = editorWith('[ab]', 1, 3);
    await renderBar(view, focusNode, {
      readOnly: true,
      actions: ['cut', 'paste', 'indent', 'outdent', 'format', 'copy', 'readOnly'],
    });
    for (const name of ['Cut', 'Paste', 'Indent', 'Outdent', 'Format Code'])
      expect(key(name).disabled).toBe(true);
    expect(key('Copy').disabled).toBe(false);
    expect(key('Toggle Read-Only').getAttribute('aria-pressed')).toBe('true');
  });
});
