/**
 * Per language, the members whose text is still the English one. Only texts that are the same in
 * that language (names, codes, units, words the language uses unchanged) may stay; each is listed
 * with its reason under "## Left as in English" in the language's glossary. A text stays English for
 * what it is, never because it was once written down in English: such rows read as untranslated.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { supportedLanguageCodes } from './supported_locales';
import {
  isPinnedReason,
  parseEnglishAllowList,
  readEnglishAllowList,
  sameText,
} from './testing_english_rows';
import { messagesDir } from './tools/generate_catalogue';
import { readCatalogueSource } from './tools/message_notation';

const glossaryDir = join(messagesDir, '..', 'glossary');
const source = readCatalogueSource(messagesDir);

describe('parseEnglishAllowList', () => {
  it('reads only the bullets of its own section', () => {
    const markdown = [
      '# Glossary',
      '- `notThis`: a term line',
      '## Left as in English',
      '- `pdf`: a format name',
      '- malformed line',
      "- `din`: a standard's name  ",
      '## Terms',
      '- `alsoNotThis`: later section',
    ].join('\n');
    expect([...parseEnglishAllowList(markdown)]).toEqual([
      ['pdf', 'a format name'],
      ['din', "a standard's name"],
    ]);
  });
});

describe.each(supportedLanguageCodes.filter((code) => code !== 'en'))(
  'texts left in English in %s',
  (code) => {
    const translations = source.translations[code];
    const left = source.members
      .filter((m) => sameText(translations.get(m.name) ?? m.english, m.english))
      .map((m) => m.name);
    const allowed = readEnglishAllowList(glossaryDir, code);

    it('leaves only the listed members in English', () => {
      expect(left.filter((name) => !allowed.has(name))).toEqual([]);
    });

    it('keeps no member in English only because it was pinned so', () => {
      const pinned = [...allowed].filter(([, reason]) => isPinnedReason(reason));
      expect(pinned.map(([name]) => name)).toEqual([]);
    });

    it('lists no member that is translated', () => {
      const leftSet = new Set(left);
      expect([...allowed.keys()].filter((name) => !leftSet.has(name))).toEqual([]);
    });
  },
);
