import { describe, expect, it } from 'vitest';
import { type EditorKeys, editorKeyAction } from './editor_screen_frame';

function recorder() {
  const done: string[] = [];
  const keys: EditorKeys = {
    playPause: () => done.push('play/pause'),
    step: (forward, far) => done.push(`step ${forward ? 'forward' : 'back'}${far ? ' far' : ''}`),
    undo: () => done.push('undo'),
    redo: () => done.push('redo'),
  };
  return { done, keys, back: () => done.push('back') };
}

const press = (key: string, mods: { ctrl?: boolean; meta?: boolean; shift?: boolean } = {}) => ({
  key,
  ctrlKey: mods.ctrl ?? false,
  metaKey: mods.meta ?? false,
  shiftKey: mods.shift ?? false,
});

describe('editorKeyAction', () => {
  it.each<[string, ReturnType<typeof press>, string | null]>([
    ['Space', press(' '), 'play/pause'],
    ['Right', press('ArrowRight'), 'step forward'],
    ['Left', press('ArrowLeft'), 'step back'],
    ['Shift+Right', press('ArrowRight', { shift: true }), 'step forward far'],
    ['Shift+Left', press('ArrowLeft', { shift: true }), 'step back far'],
    ['Escape', press('Escape'), 'back'],
    ['Ctrl+Z', press('z', { ctrl: true }), 'undo'],
    ['Cmd+Z', press('z', { meta: true }), 'undo'],
    ['Ctrl+Shift+Z', press('Z', { ctrl: true, shift: true }), 'redo'],
    ['Ctrl+Y', press('y', { ctrl: true }), 'redo'],
    ['a plain Z', press('z'), null],
    ['Ctrl+Right (the browser’s)', press('ArrowRight', { ctrl: true }), null],
  ])('%s', (_name, event, expected) => {
    const r = recorder();
    editorKeyAction(event, r.back, r.keys)?.();
    expect(r.done).toEqual(expected === null ? [] : [expected]);
  });

  it('leaves every key but Escape alone until the editor is ready', () => {
    const r = recorder();
    for (const key of [' ', 'ArrowRight']) expect(editorKeyAction(press(key), r.back, null)).toBeNull();
    editorKeyAction(press('Escape'), r.back, null)?.();
    expect(r.done).toEqual(['back']);
  });
});
