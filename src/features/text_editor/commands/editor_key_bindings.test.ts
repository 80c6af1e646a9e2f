import { describe, expect, it } from 'vitest';
import { type EditorKeyEvent, editorCommandForKey, editorKeyBindings } from './editor_key_bindings';

/** A key event from a chord written like "Ctrl+Shift+z"; `code` defaults to the US key. */
function chord(text: string, overrides: Partial<EditorKeyEvent> = {}): EditorKeyEvent {
  const parts = text.split('+');
  const key = parts[parts.length - 1] ?? '';
  const code = /^[a-z]$/.test(key) ? `Key${key.toUpperCase()}` : key === '/' ? 'Slash' : key;
  return {
    key,
    code,
    ctrlKey: parts.includes('Ctrl'),
    shiftKey: parts.includes('Shift'),
    altKey: parts.includes('Alt'),
    metaKey: parts.includes('Meta'),
    ...overrides,
  };
}

describe('editor key bindings', () => {
  it('has 27 bindings, no two alike', () => {
    expect(editorKeyBindings).toHaveLength(27);
    expect(new Set(editorKeyBindings.map((b) => `${[...b.modifiers].sort()}+${b.key}`)).size).toBe(27);
  });

  it.each([
    ['Ctrl+a', 'selectAll'],
    ['Meta+a', 'selectAll'],
    ['Ctrl+s', 'save'],
    ['Meta+s', 'save'],
    ['Ctrl+f', 'openFind'],
    ['Meta+w', 'closeTab'],
    ['Ctrl+g', 'goToLine'],
    ['Alt+z', 'toggleWordWrap'],
    ['Alt+ArrowUp', 'moveLinesUp'],
    ['Alt+ArrowDown', 'moveLinesDown'],
    ['Ctrl+/', 'toggleComment'],
    ['Meta+/', 'toggleComment'],
    ['Ctrl+z', 'undo'],
    ['Ctrl+y', 'redo'],
    ['Meta+y', 'redo'],
    ['Ctrl+Shift+Z', 'redo'],
    ['Meta+Shift+Z', 'redo'],
    ['Tab', 'indent'],
    ['Shift+Tab', 'outdent'],
    ['Ctrl+Tab', 'nextTab'],
    ['Meta+Tab', 'nextTab'],
    ['Ctrl+Shift+Tab', 'previousTab'],
    ['Meta+Shift+Tab', 'previousTab'],
  ])('%s runs %s', (text, command) => {
    expect(editorCommandForKey(chord(text))).toBe(command);
  });

  it.each([
    ['a letter alone', 'a'],
    ['an extra Shift', 'Ctrl+Shift+s'],
    ['Control and Meta together', 'Ctrl+Meta+a'],
    ['an extra Alt', 'Ctrl+Alt+z'],
    ['Shift with Alt+Up', 'Alt+Shift+ArrowUp'],
    ['Alt+Left', 'Alt+ArrowLeft'],
    ['Alt+Tab', 'Alt+Tab'],
    ['Control with Up', 'Ctrl+ArrowUp'],
  ])('ignores %s', (_label, text) => {
    expect(editorCommandForKey(chord(text))).toBeNull();
  });

  it('knows a letter by its key on the layout, and by its place when Alt changes what it types', () => {
    // "z" typed on a key that is physically Y (a German layout).
    expect(editorCommandForKey(chord('Ctrl+z', { code: 'KeyY' }))).toBe('undo');
    // Alt+Z typing a symbol (as on a Mac).
    expect(editorCommandForKey(chord('Alt+Ω', { code: 'KeyZ' }))).toBe('toggleWordWrap');
  });
});
