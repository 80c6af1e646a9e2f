// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderWithKit } from '../../../../kit/widgets/testing/widget_test_support';
import { EditorFocusNode } from '../focus/editor_focus_node';
import { destroyCodeViews, mountCodeView } from '../view/code_view_test_support';
import { CaretScrubber } from './caret_scrubber';

afterEach(() => {
  cleanup();
  destroyCodeViews();
});

describe('CaretScrubber', () => {
  it('moves the caret by the drag past the slop, focusing the editor, and ignores a tap', async () => {
    const view = mountCodeView('abcdefghij', 0);
    const focusNode = new EditorFocusNode();
    focusNode.attach(view);
    await renderWithKit(<CaretScrubber target={view} focusNode={focusNode} />);
    const strip = screen.getByLabelText('Drag left or right to move the cursor');
    fireEvent.pointerDown(strip, { pointerId: 1, clientX: 100 });
    fireEvent.pointerUp(strip, { pointerId: 1, clientX: 101 });
    expect(view.state.selection.main.head).toBe(0);
    expect(view.hasFocus).toBe(false);

    fireEvent.pointerDown(strip, { pointerId: 2, clientX: 100 });
    fireEvent.pointerMove(strip, { pointerId: 2, clientX: 105 });
    expect(view.hasFocus).toBe(true);
    expect(strip.getAttribute('data-dragging')).toBe('true');
    fireEvent.pointerMove(strip, { pointerId: 2, clientX: 130 });
    expect(view.state.selection.main.head).toBe(2);
    fireEvent.pointerMove(strip, { pointerId: 2, clientX: 125 });
    expect(view.state.selection.main.head).toBe(2);
    fireEvent.pointerMove(strip, { pointerId: 2, clientX: 135 });
    expect(view.state.selection.main.head).toBe(3);
    fireEvent.pointerUp(strip, { pointerId: 2, clientX: 135 });
    expect(strip.getAttribute('data-dragging')).toBeNull();
  });
});
