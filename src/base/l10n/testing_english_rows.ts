/**
 * Texts shown in a language that are the catalogue's English words where that language has words
 * of its own. A member may keep its English text only when the language's glossary lists it under
 * "## Left as in English" (a name, a code, a unit, a word the language uses unchanged); any other
 * English text on a screen in that language is a row left in English.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { SupportedLanguageCode } from './supported_locales';
import { type CatalogueSource, formTexts, type MessageText, splitTemplate } from './tools/message_notation';

/** The "- `member`: reason" lines under the glossary's "## Left as in English" heading. */
export function parseEnglishAllowList(markdown: string): Map<string, string> {
  const entries = new Map<string, string>();
  const section = markdown.split(/^## Left as in English\s*$/m)[1];
  if (section === undefined) return entries;
  for (const line of section.split(/^## /m)[0].split('\n')) {
    const match = /^- `([A-Za-z0-9]+)`: (.*\S)\s*$/.exec(line);
    if (match) entries.set(match[1], match[2]);
  }
  return entries;
}

/** The allow-list of `code`'s glossary in `glossaryDir`; empty without a glossary. */
export function readEnglishAllowList(glossaryDir: string, code: string): Map<string, string> {
  const file = join(glossaryDir, `${code}.md`);
  return parseEnglishAllowList(existsSync(file) ? readFileSync(file, 'utf8') : '');
}

/** A reason that only says the text was pinned to English: no reason for a row to stay English. */
export function isPinnedReason(reason: string): boolean {
  return /\bpin(s|ned)?\b/.test(reason);
}

/** The members `code` may show in English: its glossary's list, less those kept only because they were pinned to English. */
export function membersLeftInEnglish(glossaryDir: string, code: string): Set<string> {
  const allowed = readEnglishAllowList(glossaryDir, code);
  return new Set([...allowed].filter(([, reason]) => !isPinnedReason(reason)).map(([name]) => name));
}

export function sameText(a: MessageText, b: MessageText): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

const regexLiteral = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Letters a form shows besides its values: too few, and it would match any text. */
const lettersOf = (text: string) => text.match(/\p{L}/gu)?.length ?? 0;

/** The shown texts a set of forms gives: exact texts, and templates with their values as wildcards. */
class ShownForms {
  private readonly exact = new Set<string>();
  private readonly templates: RegExp[] = [];

  add(text: MessageText, params: CatalogueSource['members'][number]['params']): void {
    for (const form of formTexts(text)) {
      const parts = splitTemplate(form, params);
      if (parts.every((part) => 'literal' in part)) {
        this.exact.add(form.trim());
        continue;
      }
      const literal = parts.map((part) => ('literal' in part ? part.literal : '')).join('');
      if (lettersOf(literal) < 4) continue;
      const pattern = parts.map((part) => ('literal' in part ? regexLiteral(part.literal) : '.+?')).join('');
      this.templates.push(new RegExp(`^${pattern.trim()}$`, 'su'));
    }
  }

  has(text: string): boolean {
    return this.exact.has(text) || this.templates.some((template) => template.test(text));
  }
}

export class EnglishTextFinder {
  private readonly english = new ShownForms();
  private readonly own = new ShownForms();

  constructor(source: CatalogueSource, code: SupportedLanguageCode, allowed: ReadonlySet<string>) {
    const translations = source.translations[code];
    for (const member of source.members) {
      const translated = translations.get(member.name);
      const left = translated === undefined || sameText(translated, member.english);
      if (code === 'en' || !left || allowed.has(member.name)) {
        this.own.add(translated ?? member.english, member.params);
      }
      this.english.add(member.english, member.params);
    }
  }

  /** The texts of `shown` that are English words the language does not use, in their order, once each. */
  find(shown: readonly string[]): string[] {
    const found = new Set<string>();
    for (const raw of shown) {
      const text = raw.trim();
      if (text !== '' && this.english.has(text) && !this.own.has(text)) found.add(text);
    }
    return [...found];
  }
}
