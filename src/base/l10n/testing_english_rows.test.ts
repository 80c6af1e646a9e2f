import { describe, expect, it } from 'vitest';
import { EnglishTextFinder } from './testing_english_rows';
import { parseCatalogueSource } from './tools/message_notation';

const source = parseCatalogueSource({
  en: {
    musicIndexStorage: 'Music index storage',
    pdf: 'PDF',
    audio: 'Audio',
    'thumbnailSpacing(value: int)': 'Thumbnail Spacing: {value} px',
    'filesLeft(count: int)': { one: '1 file left', other: '{count} files left' },
    'named(name: String)': '{name}',
  },
  de: {
    pdf: 'PDF',
    audio: 'Audio',
    thumbnailSpacing: 'Abstand der Vorschaubilder: {value} px',
    filesLeft: { one: 'Noch 1 Datei', other: 'Noch {count} Dateien' },
  },
  ar: {},
  es: {},
  fr: {},
  it: {},
  ja: {},
  ko: {},
  pt: {},
  tr: {},
  uk: {},
  zh: {},
});

describe('EnglishTextFinder', () => {
  const german = new EnglishTextFinder(source, 'de', new Set(['pdf', 'audio']));

  it.each([
    ['a member the language leaves in English', 'Music index storage', true],
    ['a member its glossary keeps in English', 'PDF', false],
    ['a member translated the same', 'Audio', false],
    ['the English words of a translated template', 'Thumbnail Spacing: 8 px', true],
    ['the language’s own words of that template', 'Abstand der Vorschaubilder: 8 px', false],
    ['an English plural form', '3 files left', true],
    ['the language’s plural form', 'Noch 3 Dateien', false],
    ['a text of no message', 'Holiday photos', false],
    ['a message that is only its value', 'Camera roll', false],
  ])('%s: %s → %s', (_, text, found) => {
    expect(german.find([`  ${text} `])).toEqual(found ? [text] : []);
  });

  it('keeps the order of the texts and names each once', () => {
    expect(german.find(['1 file left', 'Music index storage', '1 file left'])).toEqual([
      '1 file left',
      'Music index storage',
    ]);
  });

  it('finds nothing in English itself', () => {
    expect(
      new EnglishTextFinder(source, 'en', new Set()).find(['Music index storage', '3 files left']),
    ).toEqual([]);
  });
});
