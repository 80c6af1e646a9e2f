import { invalidArgument } from '../../base/engine_errors';

/** The segments of a path inside a container ("a/b", no leading "/", "" for the root). */
export function splitVaultPath(vaultPath: string): string[] {
  const segments = vaultPath.split('/').filter((segment) => segment !== '');
  for (const segment of segments) {
    if (segment === '.' || segment === '..' || segment.includes('\u0000')) {
      throw invalidArgument('A path inside a container may not hold ".", ".." or NUL segments');
    }
  }
  return segments;
}

/** A path as a volume takes it: "/"-separated, no leading "/", no "." or ".."; "" for the root. */
export function volumePath(vaultPath: string): string {
  return splitVaultPath(vaultPath).join('/');
}

/** "/" or NUL anywhere, or a UTF-16 surrogate without its pair (no UTF-8 can carry one). */
const unaddressable = /[/\0]|\p{Cs}/u;

/**
 * Whether a name a file system holds can be a segment of a path: one holding "/" or NUL, "", "."
 * or "..", or a lone surrogate can never be opened by its own path, so listings show such an
 * entry under a stand-in (`shownNames`), and a file system check names it.
 */
export function isAddressableName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !unaddressable.test(name);
}

/** What stands for a character no name may show ("/", NUL, a lone surrogate, bytes that do not decode). */
export const replacementCharacter = '\ufffd';
/** A dot of a "." or ".." entry's stand-in (a full-width full stop), unlike any replaced name. */
const standInDot = '\uff0e';

/** A run of characters no name may show. */
const unshowable = /(?:[/\0]|\p{Cs})+/gu;

/** A character no name may show, in hex: a byte `decodeNameBytes` made a low surrogate of as that byte. */
function hexOf(character: string): string {
  const unit = character.charCodeAt(0);
  if (unit >= 0xdc80 && unit <= 0xdcff) return (unit - 0xdc00).toString(16);
  return unit.toString(16).padStart(unit < 0x100 ? 2 : 4, '0');
}

/**
 * What no name may show is spelled by its hex after the stand-in character, so that one entry's
 * stand-in never depends on its siblings: one numbered by its place among like names would shift
 * as a sibling goes, and a later call by it reach another entry.
 */
function standInOf(name: string): string {
  if (name === '.' || name === '..') return standInDot.repeat(name.length);
  if (name === '') return replacementCharacter;
  return name.replace(unshowable, (run) => `${replacementCharacter}[${[...run].map(hexOf).join('')}]`);
}

/**
 * The names a folder shows for its entries' `names` (in folder order): an addressable name as it
 * is, any other under its stand-in, and so is a name equal (as `fold` compares names) to one
 * before it, which its path would never reach; each stand-in made unique against every name of
 * the folder and the stand-ins before it by " (2)", " (3)", …: the same stand-ins at every
 * listing, so the volume finds the entry by it again.
 */
export function shownNames(
  names: readonly string[],
  fold: (name: string) => string = (name) => name,
): string[] {
  const keys = names.map((name) => (isAddressableName(name) ? fold(name) : null));
  const first = new Map<string, number>();
  keys.forEach((key, i) => {
    if (key !== null && !first.has(key)) first.set(key, i);
  });
  const opens = (i: number) => keys[i] !== null && first.get(keys[i]) === i;
  if (names.every((_, i) => opens(i))) return [...names];
  const taken = new Set(first.keys());
  return names.map((name, i) => {
    if (opens(i)) return name;
    const base = standInOf(name);
    let shown = base;
    for (let n = 2; taken.has(fold(shown)); n++) shown = `${base} (${n})`;
    taken.add(fold(shown));
    return shown;
  });
}

/**
 * The text of a stored name's bytes: UTF-8 where they are, each byte of what is not as a lone
 * surrogate (U+DC80 to U+DCFF), so that such a name is no addressable one and its stand-in
 * replaces exactly those bytes.
 */
export function decodeNameBytes(bytes: Uint8Array): string {
  const whole = Buffer.from(bytes);
  const text = whole.toString('utf8');
  if (Buffer.from(text, 'utf8').equals(whole)) return text;
  let out = '';
  for (let i = 0; i < whole.length; ) {
    const b = whole[i];
    const length =
      b < 0x80 ? 1 : b >= 0xc2 && b < 0xe0 ? 2 : b >= 0xe0 && b < 0xf0 ? 3 : b >= 0xf0 && b < 0xf5 ? 4 : 0;
    const piece = whole.subarray(i, i + length);
    const decoded = piece.toString('utf8');
    if (length > 0 && piece.length === length && Buffer.from(decoded, 'utf8').equals(piece)) {
      out += decoded;
      i += length;
    } else {
      out += String.fromCharCode(0xdc00 + b);
      i++;
    }
  }
  return out;
}
