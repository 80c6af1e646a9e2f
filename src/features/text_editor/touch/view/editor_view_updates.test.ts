// @vitest-environment happy-dom
import { EditorState } from '@codemirror/state';
import { afterEach, describe, expect, it } from 'vitest';
import { destroyCodeViews, mountCodeView } from './code_view_test_support';
import { observeEditorView } from './editor_view_updates';

afterEach(destroyCodeViews);

describe('observeEditorView', () => {
  it('tells every watcher of each update, once, until it stops watching', () => {
    const view = mountCodeView('a', 0);
    const seen: string[] = [];
    const stopFirst = observeEditorView(view, (u) => seen.push(`1:${u.state.doc}`));
    observeEditorView(view, (u) => seen.push(`2:${u.state.doc}`));
    view.dispatch({ changes: { from: 1, insert: 'b' } });
    stopFirst();
    view.dispatch({ changes: { from: 2, insert: 'c' } });
    expect(seen).toEqual(['1:ab', '2:ab', '2:abc']);
  });

  it('is put back by the next watcher after the view got a new state', () => {
    const view = mountCodeView('a', 0);
    const seen: string[] = [];
    observeEditorView(view, (u) => seen.push(`first:${u.state.doc}`));
    view.setState(EditorState.create({ doc: 'x' }));
    observeEditorView(view, (u) => seen.push(`second:${u.state.doc}`));
    seen.length = 0;
    view.dispatch({ changes: { from: 1, insert: 'y' } });
    expect(seen).toEqual(['first:xy', 'second:xy']);
  });
});
