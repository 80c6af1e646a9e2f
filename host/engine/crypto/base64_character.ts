/**
 * A key stored as Base64 text in a folder vault's config, one character of it changed (a bit
 * flipped on disk): the place and the character are searched, and only the key's own integrity
 * check (a seal's tag, a key wrap's check value) proves the one put back.
 */

/** Base64 as the configs write it (the standard alphabet, padded); null for any other text. */
export function strictBase64(text: string): Buffer | null {
  const bytes = Buffer.from(text, 'base64');
  // Decoding passes over what is no Base64: only the same text encoded again shows none was there.
  return text !== '' && bytes.toString('base64') === text ? bytes : null;
}

const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Longer texts are no key of these configs: nothing is searched in them. */
const longestSearched = 128;

/** `text` with `character` at `at`. */
const withCharacter = (text: string, at: number, character: string) =>
  `${text.slice(0, at)}${character}${text.slice(at + 1)}`;

/**
 * Where `text` fails Base64 by one character alone (out of the alphabet, or padding out of place):
 * the one place at which some character makes it Base64 of `size` bytes, and the bytes it then
 * holds (a stand-in until the search proves the character); null for any other text.
 */
export function oneCharacterOutOfBase64(text: string, size: number): { at: number; bytes: Buffer } | null {
  if (text.length > longestSearched) return null;
  const places = [...text].flatMap((_, at) => {
    for (const character of `${alphabet}=`) {
      const bytes = strictBase64(withCharacter(text, at, character));
      if (bytes?.length === size) return [{ at, bytes }];
    }
    return [];
  });
  return places.length === 1 ? places[0] : null;
}

/**
 * The bytes of `text` with one character put back, the first that `proves` accepts; null where
 * none does. `at`, where known (a character out of the alphabet), is the only place tried, padding
 * among what it may have been; else every character before the padding is, 63 tries each (some
 * 3,500 for a 40-byte key, each passing a wrong key at the check's own odds).
 */
export function base64WithCharacterPutBack(
  text: string,
  proves: (bytes: Buffer) => boolean,
  at?: number,
): Buffer | null {
  if (text.length > longestSearched) return null;
  const end = text.replace(/=+$/, '').length;
  const places = at === undefined ? Array.from({ length: end }, (_, place) => place) : [at];
  for (const place of places)
    for (const character of at === undefined ? alphabet : `${alphabet}=`) {
      if (character === text[place]) continue;
      const bytes = Buffer.from(withCharacter(text, place, character), 'base64');
      if (proves(bytes)) return bytes;
    }
  return null;
}
