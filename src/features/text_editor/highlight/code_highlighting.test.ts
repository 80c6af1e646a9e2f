import { Compartment, EditorState } from '@codemirror/state';
import { describe, expect, it } from 'vitest';
import { EditorSyntaxThemeOption } from '../../../models/settings/editor_appearance_prefs';
import type { EditorLanguage } from '../language/language_for_path';
import { codeHighlighting, highlightDecorations, immediateHighlightLimit } from './code_highlighting';
import { baseSyntaxThemeMap } from './syntax_theme_maps';

const oneDark = baseSyntaxThemeMap(EditorSyntaxThemeOption.oneDark, 'dark');
const monokai = baseSyntaxThemeMap(EditorSyntaxThemeOption.monokai, 'dark');

function stateOf(text: string, language: EditorLanguage | null, styles = oneDark) {
  return EditorState.create({ doc: text, extensions: codeHighlighting({ language, styles }) });
}

/** Each marked piece of text with the style it is drawn in. */
function marks(state: EditorState): Array<[string, string]> {
  const out: Array<[string, string]> = [];
  highlightDecorations(state).between(0, state.doc.length, (from, to, deco) => {
    out.push([state.sliceDoc(from, to), String(deco.spec.attributes?.style)]);
  });
  return out;
}

const styleOf = (state: EditorState, text: string) => marks(state).find(([t]) => t === text)?.[1];

describe('codeHighlighting', () => {
  it('marks the keywords, strings, numbers and comments of a script by the theme', () => {
    const state = stateOf('const name = "vault"; // note\nlet n = 42;\n', 'typescript');
    expect(styleOf(state, 'const')).toBe('color: rgba(198, 120, 221, 1)');
    expect(styleOf(state, 'let')).toBe('color: rgba(198, 120, 221, 1)');
    expect(styleOf(state, '"vault"')).toBe('color: rgba(152, 195, 121, 1)');
    expect(styleOf(state, '// note')).toBe('color: rgba(92, 99, 112, 1); font-style: italic');
    expect(styleOf(state, '42')).toBe('color: rgba(209, 154, 102, 1)');
    // Plain text between tokens carries no mark.
    expect(marks(state).some(([t]) => t.includes('name'))).toBe(false);
  });

  it('marks a class name in its refined style and the text of an embedded script where it stands', () => {
    const python = stateOf('class Vault(Base):\n    pass\n', 'python');
    expect(styleOf(python, 'class')).toBe('color: rgba(198, 120, 221, 1)');
    // "title.class_" is gold in this theme, plain "title" blue: the refinement wins.
    expect(styleOf(python, 'Vault')).toBe('color: rgba(230, 192, 123, 1)');

    const page = '<p id="x">hi</p>\n<script>var n = 7;</script>';
    const html = stateOf(page, 'xml');
    expect(styleOf(html, 'var')).toBe('color: rgba(198, 120, 221, 1)');
    expect(styleOf(html, '7')).toBe('color: rgba(209, 154, 102, 1)');
    expect(styleOf(html, '"x"')).toBe('color: rgba(152, 195, 121, 1)');
  });

  it('takes the "parent-child" style of a keyword inside a meta scope', () => {
    // In this theme a keyword is light blue, but one inside a preprocessor line takes the meta's blue.
    const nord = baseSyntaxThemeMap(EditorSyntaxThemeOption.nord, 'dark');
    const state = stateOf('#include "vault.h"\nif (x) return;\n', 'c', nord);
    expect(styleOf(state, 'include')).toBe('color: rgba(94, 129, 172, 1)');
    expect(styleOf(state, 'if')).toBe('color: rgba(129, 161, 193, 1)');
    expect(styleOf(state, '"vault.h"')).toBe('color: rgba(163, 190, 140, 1)');
  });

  it('gives plain text and documents without styles no marks', () => {
    expect(marks(stateOf('const a = 1;', null))).toEqual([]);
    const off = EditorState.create({
      doc: 'const a = 1;',
      extensions: codeHighlighting({ language: 'javascript', styles: null }),
    });
    expect(marks(off)).toEqual([]);
  });

  it('recolours on a theme change and follows language changes', () => {
    const slot = new Compartment();
    let state = EditorState.create({
      doc: 'let a = 1;',
      extensions: slot.of(codeHighlighting({ language: 'javascript', styles: oneDark })),
    });
    state = state.update({
      effects: slot.reconfigure(codeHighlighting({ language: 'javascript', styles: monokai })),
    }).state;
    expect(styleOf(state, 'let')).toBe('color: rgba(249, 38, 114, 1); font-weight: bold');
    state = state.update({
      effects: slot.reconfigure(codeHighlighting({ language: null, styles: monokai })),
    }).state;
    expect(marks(state)).toEqual([]);
  });

  it.each<[string, string, boolean]>([
    ['4,000 lines', `${'x\n'.repeat(3999)}let`, true],
    ['4,001 lines', `${'x\n'.repeat(4000)}let`, false],
    ['307,200 characters', `let${' '.repeat(307_197)}`, true],
    ['307,201 characters', `let${' '.repeat(307_198)}`, false],
  ])('highlights a document of %s', (_label, text, highlighted) => {
    expect(styleOf(stateOf(text, 'javascript'), 'let') !== undefined).toBe(highlighted);
  });

  it('stops highlighting when an edit crosses the limit', () => {
    const state = stateOf(`${'x\n'.repeat(3999)}let`, 'javascript');
    const grown = state.update({ changes: { from: 0, insert: 'x\n' } }).state;
    expect(marks(grown)).toEqual([]);
  });

  it('redoes the marks of an edited small document at once', () => {
    const state = stateOf('let a = 1;', 'javascript');
    const edited = state.update({ changes: { from: 0, to: 3, insert: '"s"' } }).state;
    expect(styleOf(edited, '"s"')).toBe('color: rgba(152, 195, 121, 1)');
    expect(styleOf(edited, 'let')).toBeUndefined();
  });

  it('keeps the marks of a longer document in place through an edit until it is redone', () => {
    const filler = `// ${'-'.repeat(immediateHighlightLimit)}\n`;
    const state = stateOf(`${filler}let a = 1;`, 'javascript');
    const edited = state.update({ changes: { from: 0, insert: 'var b;\n' } }).state;
    // Mapped, not redone: the old keyword still sits on "let", the new text is unmarked.
    expect(styleOf(edited, 'let')).toBe('color: rgba(198, 120, 221, 1)');
    expect(styleOf(edited, 'var')).toBeUndefined();
  });
});
