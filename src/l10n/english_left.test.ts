/**
 * Per language, the members whose text is still the English one. Only texts that are the same in
 * that language (names, codes, units, texts the catalogue pins to English) may stay; each is listed
 * with its reason under "## Left as in English" in the language's glossary.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { supportedLanguageCodes } from './supported_locales';
import { messagesDir } from './tools/generate_catalogue';
import { type MessageText, readCatalogueSource } from './tools/message_notation';

const glossaryDir = join(messagesDir, '..', 'glossary');
const source = readCatalogueSource(messagesDir);

/** The "- `member`: reason" lines under the glossary's "## Left as in English" heading. */
function parseEnglishAllowList(markdown: string): Map<string, string> {
  const entries = new Map<string, string>();
  const section = markdown.split(/^## Left as in English\s*$/m)[1];
  if (section === undefined) return entries;
  for (const line of section.split(/^## /m)[0].split('\n')) {
    const match = /^- `([A-Za-z0-9]+)`: (.*\S)\s*$/.exec(line);
    if (match) entries.set(match[1], match[2]);
  }
  return entries;
}

function sameText(a: MessageText, b: MessageText): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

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
    const glossary = join(glossaryDir, `${code}.md`);
    const allowed = parseEnglishAllowList(existsSync(glossary) ? readFileSync(glossary, 'utf8') : '');

    it('leaves only the listed members in English', () => {
      expect(left.filter((name) => !allowed.has(name))).toEqual([]);
    });

    it('lists no member that is translated', () => {
      const leftSet = new Set(left);
      expect([...allowed.keys()].filter((name) => !leftSet.has(name))).toEqual([]);
    });
  },
);
