/** The one normalisation of every text the settings search compares: queries, labels, paths, keywords, details. */

/** The letters folded to their plain forms; no other character is folded. */
const folding: ReadonlyMap<string, string> = new Map(
  (
    [
      ['a', 'àáâãäåā'],
      ['c', 'çćč'],
      ['e', 'èéêëēě'],
      ['i', 'ìíîïī'],
      ['n', 'ñńň'],
      ['o', 'òóôõöøō'],
      ['s', 'šś'],
      ['ss', 'ß'],
      ['u', 'ùúûüūů'],
      ['y', 'ýÿ'],
      ['z', 'žźż'],
    ] as const
  ).flatMap(([plain, letters]) => [...letters].map((letter) => [letter, plain] as const)),
);

/** Anything but a letter, a combining mark, a number or whitespace. */
const notWordChar = /[^\p{L}\p{M}\p{N}\s]/gu;
const whitespace = /\s+/g;

export function normalizeSettingsSearchText(text: string): string {
  let folded = '';
  // toLowerCase is locale-independent, so every language folds the same way.
  for (const point of text.toLowerCase()) folded += folding.get(point) ?? point;
  return folded.replace(notWordChar, ' ').replace(whitespace, ' ').trim();
}
