import { describe, expect, it } from 'vitest';
import { printableBytes, printableName, shownNameLength } from './printable_names';

describe('names as messages show them', () => {
  it.each([
    ['a plain name', 'Report 2026.pdf', 'Report 2026.pdf'],
    ['letters of any script', 'Café/写真/Привет.txt', 'Café/写真/Привет.txt'],
    ['controls and DEL', 'a\u0001b\u007fc\u009f', 'a\\x01b\\x7Fc\\x9F'],
    ['a line break and a tab', 'two\nlines\t', 'two\\x0Alines\\x09'],
    ['an unpaired half of a character', 'x\ud800y', 'x\\uD800y'],
    ['a bidirectional override', 'evil\u202etxt.exe', 'evil\\u202Etxt.exe'],
    ['the replacement character', 'bad\ufffd', 'bad\\uFFFD'],
    ['a private-use character outside the first plane', 'p\u{f0000}', 'p\\u{F0000}'],
  ])('%s', (_what, name, shown) => {
    expect(printableName(name)).toBe(shown);
    // What it shows is shown unchanged again.
    expect(printableName(shown)).toBe(shown);
  });

  it('cuts a long name, keeping whole characters', () => {
    const shown = printableName('写'.repeat(200));
    expect([...shown]).toHaveLength(shownNameLength);
    expect(shown.endsWith('…')).toBe(true);
  });

  it('shows stored bytes as printable ASCII, the rest and the backslash as \\xNN', () => {
    expect(printableBytes(Buffer.from([0x71, 0x93, 0x3d, 0xb5, 0x5c, 0x01, 0x20, 0x7e, 0x7f]))).toBe(
      'q\\x93=\\xB5\\x5C\\x01 ~\\x7F',
    );
    expect([...printableBytes(Buffer.alloc(100, 0xff))]).toHaveLength(shownNameLength);
  });
});
