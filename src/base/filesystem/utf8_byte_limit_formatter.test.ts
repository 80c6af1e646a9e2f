import { describe, expect, it } from 'vitest';
import { limitUtf8Bytes, type TextEditValue, utf8PrefixLength } from './utf8_byte_limit_formatter';

function edit(text: string, caret = text.length): TextEditValue {
  return { text, selectionStart: caret, selectionEnd: caret };
}

describe('limitUtf8Bytes', () => {
  it('keeps 42 three-byte characters of 43 and puts the caret after the 42nd', () => {
    const out = limitUtf8Bytes(edit(''), edit('語'.repeat(43), 10));
    expect(out.text).toBe('語'.repeat(42));
    expect([out.selectionStart, out.selectionEnd]).toEqual([42, 42]);
  });

  it('passes an edit that fits unchanged, caret included', () => {
    const value = edit('a'.repeat(128), 5);
    expect(limitUtf8Bytes(edit(''), value)).toBe(value);
  });

  it('never splits a surrogate pair', () => {
    // 32 four-byte emoji fill 128 bytes exactly; the 33rd is cut whole.
    const text = '😀'.repeat(33);
    const out = limitUtf8Bytes(edit(''), edit(text));
    expect(out.text).toBe('😀'.repeat(32));
    expect(out.selectionStart).toBe(64);
  });

  it.each([
    ['ascii', 'abc', 2, 2],
    ['two-byte stops before overflow', 'éé', 3, 1],
    ['mixed', 'aé語😀', 10, 5],
    ['mixed, one byte short', 'aé語😀', 9, 3],
  ])('prefix of %s', (_label, text, max, length) => {
    expect(utf8PrefixLength(text, max)).toBe(length);
  });
});
