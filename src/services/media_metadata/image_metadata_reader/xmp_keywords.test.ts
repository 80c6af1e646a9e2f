import { describe, expect, it } from 'vitest';
import { keywordsOfXmp } from './xmp_keywords';

const bag = (name: string, items: string[]) =>
  `<${name}><rdf:Bag>${items.map((i) => `<rdf:li>${i}</rdf:li>`).join('')}</rdf:Bag></${name}>`;

describe('keywordsOfXmp', () => {
  it.each([
    [
      'both lists in order, once ignoring case',
      bag('dc:subject', ['Sea', 'sun']) + bag('digiKam:TagsList', ['SEA', 'Trip/2020']),
      undefined,
      ['Sea', 'sun', 'Trip/2020'],
    ],
    [
      'entities and character references decoded once',
      bag('dc:subject', ['Fish &amp; chips', '&amp;lt;', 'Caf&#xE9;', '&#233;t&#233;']),
      undefined,
      ['Fish & chips', '&lt;', 'Café', 'été'],
    ],
    ['empty items skipped, blanks trimmed', bag('dc:subject', ['  ', ' Dune ']), undefined, ['Dune']],
    [
      'a similar element name is not a keyword list',
      '<dc:subjectX><rdf:li>no</rdf:li></dc:subjectX>',
      undefined,
      [],
    ],
    [
      'limits: count, and length before comparing',
      bag('dc:subject', ['abcdef1', 'abcdef2', 'b', 'c']),
      { maxTags: 2, maxChars: 6 },
      ['abcdef', 'b'],
    ],
  ])('%s', (_name, xmp, limits, expected) => {
    expect(keywordsOfXmp(xmp, limits)).toEqual(expected);
  });
});
