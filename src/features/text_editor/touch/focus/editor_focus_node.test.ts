// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { destroyCodeViews, mountCodeView } from '../view/code_view_test_support';
import { EditorFocusNode } from './editor_focus_node';

afterEach(destroyCodeViews);

function focusedEditor() {
  const view = mountCodeView('text', 0);
  const node = new EditorFocusNode();
  const detach = node.attach(view);
  node.requestFocus();
  return { view, node, detach };
}

const settle = () => new Promise<void>((resolve) => queueMicrotask(resolve));

describe('EditorFocusNode', () => {
  it('ignores an unfocus while locked and obeys it once the lock is cleared', () => {
    const { view, node } = focusedEditor();
    expect(view.hasFocus).toBe(true);
    node.focusLocked = true;
    node.unfocus();
    expect(view.hasFocus).toBe(true);
    node.focusLocked = false;
    node.unfocus();
    expect(view.hasFocus).toBe(false);
  });

  it('takes the focus back from an outside element while locked, not after', async () => {
    const { view, node } = focusedEditor();
    const outside = document.createElement('input');
    document.body.append(outside);
    node.focusLocked = true;
    outside.focus();
    await settle();
    expect(view.hasFocus).toBe(true);
    node.focusLocked = false;
    outside.focus();
    await settle();
    expect(view.hasFocus).toBe(false);
    outside.remove();
  });

  it('stays attached through a detach asked for while locked, until the lock is cleared', () => {
    const { view, node, detach } = focusedEditor();
    node.focusLocked = true;
    detach();
    expect(node.hasFocus).toBe(true);
    node.focusLocked = false;
    expect(node.hasFocus).toBe(false);
    expect(view.hasFocus).toBe(true);
  });

  it('moves to the view attached next, and a stale detach leaves it alone', () => {
    const { node, detach } = focusedEditor();
    const second = mountCodeView('other', 0);
    node.attach(second);
    detach();
    node.requestFocus();
    expect(second.hasFocus).toBe(true);
    expect(node.hasFocus).toBe(true);
  });
});
