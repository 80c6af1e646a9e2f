/**
 * Reads and checks the message files (src/base/l10n/messages/<code>.json); see src/base/l10n/README.md for
 * the notation. Every problem found is reported at once, so one run fixes a whole batch.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { PluralCategory } from '../plural_choice';
import { type SupportedLanguageCode, supportedLanguageCodes } from '../supported_locales';

export type ParamType = 'int' | 'String' | 'Object';

export interface MessageParam {
  readonly name: string;
  readonly type: ParamType;
}

export type PluralFormTexts = Readonly<Partial<Record<PluralCategory, string>>> & { readonly other: string };

/** A plain or parameterised text, or the forms of a plural message. */
export type MessageText = string | PluralFormTexts;

export interface MemberDefinition {
  readonly name: string;
  readonly params: readonly MessageParam[];
  /** The count parameter of a plural message, null for the other kinds. */
  readonly pluralOn: string | null;
  readonly english: MessageText;
}

export interface CatalogueSource {
  readonly members: readonly MemberDefinition[];
  /** Per language other than English: the members it words itself. */
  readonly translations: Readonly<Record<SupportedLanguageCode, ReadonlyMap<string, MessageText>>>;
}

export type TemplatePart = { readonly literal: string } | { readonly param: MessageParam };

export class CatalogueDataError extends Error {
  constructor(readonly problems: readonly string[]) {
    super(`The message files have ${problems.length} problem(s):\n${problems.join('\n')}`);
    this.name = 'CatalogueDataError';
  }
}

export const pluralCategories: readonly PluralCategory[] = ['zero', 'one', 'two', 'few', 'many', 'other'];

const IDENTIFIER = /^[a-z][A-Za-z0-9]*$/;
const RESERVED_NAMES = new Set(
  (
    'break case catch class const continue debugger default delete do else enum export extends false finally for ' +
    'function if import in instanceof new null return super switch this throw true try typeof var void while with ' +
    'yield let static await implements package protected interface private public arguments eval ' +
    'constructor localeName toString valueOf hasOwnProperty isPrototypeOf propertyIsEnumerable toLocaleString'
  ).split(' '),
);
const PARAM_TYPES: readonly ParamType[] = ['int', 'String', 'Object'];

/** Splits "name(a: int, b: String)" into the member name and its parameters. */
export function parseMemberKey(key: string): { name: string; params: MessageParam[] } {
  const match = /^(\w+)(?:\((.*)\))?$/.exec(key);
  if (!match) throw new Error(`"${key}" is not a member name with an optional parameter list`);
  const [, name, list] = match;
  const params: MessageParam[] = [];
  if (list !== undefined && list.trim() !== '') {
    for (const entry of list.split(',')) {
      const param = /^\s*(\w+)\s*:\s*(\w+)\s*$/.exec(entry);
      if (!param) throw new Error(`"${key}": "${entry.trim()}" is not "name: type"`);
      const type = param[2] as ParamType;
      if (!PARAM_TYPES.includes(type))
        throw new Error(`"${key}": type "${param[2]}" is not int, String or Object`);
      params.push({ name: param[1], type });
    }
  }
  return { name, params };
}

/** The text as literal pieces and the parameters it shows; braces around anything else are literal. */
export function splitTemplate(text: string, params: readonly MessageParam[]): TemplatePart[] {
  const parts: TemplatePart[] = [];
  let literal = '';
  let index = 0;
  for (const match of text.matchAll(/\{(\w+)\}/g)) {
    const param = params.find((p) => p.name === match[1]);
    if (!param) continue;
    literal += text.slice(index, match.index);
    if (literal) parts.push({ literal });
    literal = '';
    parts.push({ param });
    index = match.index + match[0].length;
  }
  literal += text.slice(index);
  if (literal) parts.push({ literal });
  return parts;
}

export function formTexts(text: MessageText): string[] {
  return typeof text === 'string'
    ? [text]
    : pluralCategories.flatMap((c) => (text[c] === undefined ? [] : [text[c]]));
}

function shownParams(
  texts: readonly string[],
  params: readonly MessageParam[],
  except: string | null,
): string[] {
  const shown = new Set<string>();
  for (const text of texts) {
    for (const part of splitTemplate(text, params))
      if ('param' in part && part.param.name !== except) shown.add(part.param.name);
  }
  return [...shown].sort();
}

/** Shows "{count}" in this form: does the form carry the count, as opposed to spelling out one item? */
export function showsParam(text: string, param: string, params: readonly MessageParam[]): boolean {
  return splitTemplate(text, params).some((part) => 'param' in part && part.param.name === param);
}

function readText(value: unknown, where: string, problems: string[]): MessageText | null {
  if (typeof value === 'string') {
    if (value.trim() === '') problems.push(`${where}: empty text`);
    return value;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    problems.push(`${where}: a text or an object of plural forms is expected`);
    return null;
  }
  const forms: Partial<Record<PluralCategory, string>> = {};
  for (const [key, form] of Object.entries(value)) {
    if (key === 'plural') continue;
    if (!pluralCategories.includes(key as PluralCategory)) {
      problems.push(`${where}: "${key}" is not a plural form (zero, one, two, few, many, other)`);
    } else if (typeof form !== 'string' || form.trim() === '') {
      problems.push(`${where}: form "${key}" must be a non-empty text`);
    } else {
      forms[key as PluralCategory] = form;
    }
  }
  if (forms.other === undefined) {
    problems.push(`${where}: a plural message needs an "other" form`);
    return null;
  }
  return forms as PluralFormTexts;
}

function checkPlaceholders(
  text: MessageText,
  member: MemberDefinition,
  where: string,
  problems: string[],
): void {
  if (member.params.length === 0) return;
  for (const form of formTexts(text)) {
    for (const match of form.matchAll(/\{(\w+)\}/g)) {
      const param = member.params.find((p) => p.name === match[1]);
      if (!param) problems.push(`${where}: {${match[1]}} is not a parameter of ${member.name}`);
      else if (param.type === 'Object') problems.push(`${where}: {${param.name}} is shown by no language`);
    }
  }
}

function readEnglish(data: Record<string, unknown>, problems: string[]): MemberDefinition[] {
  const members: MemberDefinition[] = [];
  const seen = new Set<string>();
  for (const [key, value] of Object.entries(data)) {
    let parsed: { name: string; params: MessageParam[] };
    try {
      parsed = parseMemberKey(key);
    } catch (error) {
      problems.push(`en: ${(error as Error).message}`);
      continue;
    }
    const { name, params } = parsed;
    const where = `en: ${name}`;
    if (!IDENTIFIER.test(name) || RESERVED_NAMES.has(name))
      problems.push(`${where}: not a usable member name`);
    if (seen.has(name)) problems.push(`${where}: defined twice`);
    seen.add(name);
    for (const p of params) {
      if (!IDENTIFIER.test(p.name) || RESERVED_NAMES.has(p.name))
        problems.push(`${where}: "${p.name}" is not a usable parameter name`);
    }
    if (new Set(params.map((p) => p.name)).size !== params.length)
      problems.push(`${where}: a parameter name repeats`);
    const english = readText(value, where, problems);
    if (english === null) continue;
    let pluralOn: string | null = null;
    if (typeof english !== 'string') {
      const named = (value as { plural?: unknown }).plural;
      const countName = typeof named === 'string' ? named : params.find((p) => p.type === 'int')?.name;
      if (!countName || !params.some((p) => p.name === countName && p.type === 'int')) {
        problems.push(`${where}: a plural message needs an int count parameter`);
        continue;
      }
      pluralOn = countName;
    }
    const member: MemberDefinition = { name, params, pluralOn, english };
    checkPlaceholders(english, member, where, problems);
    members.push(member);
  }
  return members;
}

function readTranslation(
  code: SupportedLanguageCode,
  data: Record<string, unknown>,
  byName: ReadonlyMap<string, MemberDefinition>,
  problems: string[],
): Map<string, MessageText> {
  const texts = new Map<string, MessageText>();
  for (const [name, value] of Object.entries(data)) {
    const where = `${code}: ${name}`;
    const member = byName.get(name);
    if (!member) {
      problems.push(`${where}: no such member in en.json (other languages name members without parameters)`);
      continue;
    }
    if (typeof value === 'object' && value !== null && 'plural' in value) {
      problems.push(`${where}: "plural" belongs in en.json only`);
    }
    const text = readText(value, where, problems);
    if (text === null) continue;
    if (typeof text !== typeof member.english) {
      problems.push(
        `${where}: must be ${typeof member.english === 'string' ? 'a text' : 'plural forms'} as in English`,
      );
      continue;
    }
    checkPlaceholders(text, member, where, problems);
    const englishShown = shownParams(formTexts(member.english), member.params, member.pluralOn);
    const shown = shownParams(formTexts(text), member.params, member.pluralOn);
    if (englishShown.join() !== shown.join()) {
      problems.push(
        `${where}: shows {${shown.join('}, {')}} where English shows {${englishShown.join('}, {')}}`,
      );
    }
    if (typeof text !== 'string' && typeof member.english !== 'string' && member.pluralOn) {
      const count = member.pluralOn;
      if (
        showsParam(text.other, count, member.params) !==
        showsParam(member.english.other, count, member.params)
      ) {
        problems.push(`${where}: the other form must show {${count}} exactly when the English one does`);
      }
    }
    texts.set(name, text);
  }
  return texts;
}

/** Builds the catalogue from the parsed JSON of each language's file. */
export function parseCatalogueSource(files: Readonly<Record<string, unknown>>): CatalogueSource {
  const problems: string[] = [];
  const asObject = (code: string): Record<string, unknown> => {
    const data = files[code];
    if (typeof data !== 'object' || data === null || Array.isArray(data)) {
      problems.push(`${code}: the file must hold one JSON object`);
      return {};
    }
    return data as Record<string, unknown>;
  };
  const members = readEnglish(asObject('en'), problems);
  const byName = new Map(members.map((m) => [m.name, m]));
  const translations = {} as Record<SupportedLanguageCode, ReadonlyMap<string, MessageText>>;
  for (const code of supportedLanguageCodes) {
    translations[code] = code === 'en' ? new Map() : readTranslation(code, asObject(code), byName, problems);
  }
  if (problems.length > 0) throw new CatalogueDataError(problems);
  return { members, translations };
}

export function readCatalogueSource(messagesDir: string): CatalogueSource {
  const files: Record<string, unknown> = {};
  for (const code of supportedLanguageCodes) {
    files[code] = JSON.parse(readFileSync(join(messagesDir, `${code}.json`), 'utf8'));
  }
  return parseCatalogueSource(files);
}
