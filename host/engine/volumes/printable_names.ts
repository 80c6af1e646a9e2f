/**
 * Names as the engine's messages show them. A damaged folder holds names of noise; printed as
 * they are, their control characters and unpaired halves of characters garble the line a person
 * reads. Those are written as escapes (\xNN below 256, else \uNNNN) and a long name is cut.
 */

/** The longest name a message shows, in characters; a longer one ends in "…". */
export const shownNameLength = 80;

/** Controls, format characters, private-use and unassigned code points, unpaired surrogates, separators of lines, U+FFFD. */
const unprintable = /[\p{Cc}\p{Cf}\p{Co}\p{Cn}\p{Zl}\p{Zp}\uFFFD]|\p{Cs}/gu;

const hex = (value: number, digits: number) => value.toString(16).toUpperCase().padStart(digits, '0');

function escaped(character: string): string {
  const code = character.codePointAt(0) ?? 0;
  if (code < 0x100) return `\\x${hex(code, 2)}`;
  return code < 0x10000 ? `\\u${hex(code, 4)}` : `\\u{${hex(code, 5)}}`;
}

function capped(text: string): string {
  const characters = [...text];
  return characters.length <= shownNameLength
    ? text
    : `${characters.slice(0, shownNameLength - 1).join('')}…`;
}

/** `name` (or a path) for a message: what cannot be printed escaped, at most `shownNameLength` characters. */
export function printableName(name: string): string {
  return capped(name.replace(unprintable, escaped));
}

/**
 * A name stored as bytes of an unknown code page, for a message: printable ASCII as it is, every
 * other byte as \xNN. What a name of noise held is then shown byte for byte.
 */
export function printableBytes(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) {
    text += byte >= 0x20 && byte < 0x7f && byte !== 0x5c ? String.fromCharCode(byte) : `\\x${hex(byte, 2)}`;
  }
  return capped(text);
}
