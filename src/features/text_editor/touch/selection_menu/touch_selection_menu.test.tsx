// @vitest-environment happy-dom
import { EditorState } from '@codemirror/state';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderWithKit } from '../../../../kit/widgets/testing/widget_test_support';
import { InMemoryClipboard } from '../../../../services/signals/platform_clipboard';
import { destroyCodeViews, mountCodeView } from '../view/code_view_test_support';
import { SelectionMenuView } from './selection_menu_view';
import { TouchSelectionMenu } from './touch_selection_menu';

afterEach(() => {
  cleanup();
  destroyCodeViews();
});

const menuItems = () => screen.queryAllByRole('menuitem').map((item) => item.textContent);

async function longPressOn(doc: string, anchor: number, head = anchor, readOnly = false) {
  const view = mountCodeView(doc, anchor, head, readOnly ? [EditorState.readOnly.of(true)] : []);
  // The test document lays nothing out: every place of the text is given one line box.
  view.coordsAtPos = () => ({ left: 40, right: 40, top: 120, bottom: 140 });
  const clipboard = new InMemoryClipboard();
  const kit = await renderWithKit(
    <TouchSelectionMenu
      view={view}
      readOnly={readOnly}
      editorBackground={0xff000000}
      clipboard={clipboard}
    />,
  );
  const longPress = async () => {
    fireEvent.pointerDown(view.contentDOM, { pointerType: 'touch' });
    fireEvent.contextMenu(view.contentDOM);
    await screen.findByTestId('editor-selection-menu');
  };
  return { view, clipboard, longPress, ...kit };
}

describe('TouchSelectionMenu', () => {
  it('opens on a long press; select all keeps it open without its own item', async () => {
    const { view, longPress } = await longPressOn('one\ntwo', 1);
    expect(screen.queryByTestId('editor-selection-menu')).toBeNull();
    await longPress();
    expect(menuItems()).toEqual(['Paste', 'Select All']);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Select All' }));
    expect(view.state.selection.main).toMatchObject({ from: 0, to: 7 });
    expect(menuItems()).toEqual(['Cut', 'Copy', 'Paste']);
  });

  it('copies and closes; a change of the text closes it too', async () => {
    const { view, clipboard, longPress } = await longPressOn('one two', 4, 7);
    await longPress();
    fireEvent.click(screen.getByRole('menuitem', { name: 'Copy' }));
    expect(await clipboard.getText()).toBe('two');
    expect(screen.queryByTestId('editor-selection-menu')).toBeNull();
    await longPress();
    act(() => view.dispatch({ changes: { from: 0, insert: 'x' } }));
    expect(screen.queryByTestId('editor-selection-menu')).toBeNull();
  });

  it('opens on a touch held still, not on one that moves away', async () => {
    const { view } = await longPressOn('one two', 1);
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
    });
    try {
      fireEvent.pointerDown(view.contentDOM, { pointerType: 'touch', clientX: 10, clientY: 10 });
      fireEvent.pointerMove(view.contentDOM, { pointerType: 'touch', clientX: 30, clientY: 10 });
      act(() => vi.advanceTimersByTime(1000));
      expect(screen.queryByTestId('editor-selection-menu')).toBeNull();
      fireEvent.pointerUp(view.contentDOM, { pointerType: 'touch' });
      fireEvent.pointerDown(view.contentDOM, { pointerType: 'touch', clientX: 10, clientY: 10 });
      fireEvent.pointerMove(view.contentDOM, { pointerType: 'touch', clientX: 14, clientY: 12 });
      act(() => vi.advanceTimersByTime(1000));
      expect(menuItems()).toEqual(['Paste', 'Select All']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('stays closed for a mouse right click', async () => {
    const { view } = await longPressOn('one', 1);
    fireEvent.pointerDown(view.contentDOM, { pointerType: 'mouse' });
    fireEvent.contextMenu(view.contentDOM);
    await act(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    expect(screen.queryByTestId('editor-selection-menu')).toBeNull();
  });
});

describe('SelectionMenuView', () => {
  it.each([
    ['a caret in read-only mode offers only select all', 'ab', 1, 1, true, ['Select All']],
    ['an empty text in read-only mode shows no menu', '', 0, 0, true, []],
    ['everything selected offers cut, copy and paste', 'ab', 0, 2, false, ['Cut', 'Copy', 'Paste']],
  ])('%s', async (_label, doc, anchor, head, readOnly, items) => {
    const view = mountCodeView(doc, anchor, head);
    await renderWithKit(
      <SelectionMenuView
        target={view}
        readOnly={readOnly}
        primaryAnchor={{ x: 100, y: 100 }}
        editorBackground={0xffffffff}
        clipboard={new InMemoryClipboard()}
        onDismiss={() => {}}
        onRefresh={() => {}}
      />,
    );
    expect(menuItems()).toEqual(items);
    expect(screen.queryByTestId('editor-selection-menu') !== null).toBe(items.length > 0);
  });
});
