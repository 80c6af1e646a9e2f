// @vitest-environment happy-dom
import { EditorView } from '@codemirror/view';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EditorSyntaxThemeOption } from '../../../models/settings/editor_appearance_prefs';
import { codeHighlighting, highlightDecorations, immediateHighlightLimit } from './code_highlighting';
import { baseSyntaxThemeMap } from './syntax_theme_maps';

afterEach(() => vi.useRealTimers());

const marked = (view: EditorView) => {
  const texts: string[] = [];
  highlightDecorations(view.state).between(0, view.state.doc.length, (from, to) => {
    texts.push(view.state.sliceDoc(from, to));
  });
  return texts;
};

describe('codeHighlighting in a view', () => {
  it('highlights a longer document again once typing pauses', () => {
    vi.useFakeTimers();
    const view = new EditorView({
      doc: `// ${'-'.repeat(immediateHighlightLimit)}\nlet a = 1;`,
      extensions: codeHighlighting({
        language: 'javascript',
        styles: baseSyntaxThemeMap(EditorSyntaxThemeOption.oneDark, 'dark'),
      }),
      parent: document.body,
    });
    view.dispatch({ changes: { from: 0, insert: 'var b;\n' } });
    view.dispatch({ changes: { from: 7, insert: 'const c;\n' } });
    expect(marked(view)).not.toContain('var');
    vi.runAllTimers();
    expect(marked(view)).toEqual(expect.arrayContaining(['var', 'const', 'let', '1']));
    view.destroy();
  });
});
