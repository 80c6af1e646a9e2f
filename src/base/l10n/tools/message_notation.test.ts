import { describe, expect, it } from 'vitest';
import { formatInt } from '../message_values';
import { pluralText } from '../plural_choice';
import { supportedLanguageCodes } from '../supported_locales';
import { generateLanguageClass } from './catalogue_codegen';
import { CatalogueDataError, parseCatalogueSource, parseMemberKey, splitTemplate } from './message_notation';

function files(en: Record<string, unknown>, foreign: Record<string, Record<string, unknown>> = {}) {
  return Object.fromEntries(
    supportedLanguageCodes.map((code) => [code, code === 'en' ? en : (foreign[code] ?? {})]),
  );
}

/** Runs the body of one generated member with the given arguments. */
function evaluateMember(classSource: string, member: string, args: Record<string, unknown>): unknown {
  const body = new RegExp(`\\n  ${member}\\([^)]*\\): string \\{\\n    (return .*;)\\n  \\}`).exec(
    classSource,
  )?.[1];
  if (!body) throw new Error(`${member} not found in the generated class`);
  const names = ['formatInt', 'pluralText', ...Object.keys(args)];
  return new Function(...names, body)(formatInt, pluralText, ...Object.values(args));
}

function problemsOf(
  en: Record<string, unknown>,
  foreign: Record<string, Record<string, unknown>> = {},
): string[] {
  try {
    parseCatalogueSource(files(en, foreign));
    return [];
  } catch (error) {
    if (error instanceof CatalogueDataError) return [...error.problems];
    throw error;
  }
}

describe('message notation', () => {
  it('reads a member key with its typed parameters', () => {
    expect(parseMemberKey('savedTo(count: int, destinationName: String, extra: Object)')).toEqual({
      name: 'savedTo',
      params: [
        { name: 'count', type: 'int' },
        { name: 'destinationName', type: 'String' },
        { name: 'extra', type: 'Object' },
      ],
    });
    expect(parseMemberKey('plain')).toEqual({ name: 'plain', params: [] });
    expect(() => parseMemberKey('bad(count int)')).toThrow(/name: type/);
  });

  it('treats only braces around a parameter name as placeholders', () => {
    const params = [{ name: 'n', type: 'int' as const }];
    expect(splitTemplate('{n} of {padding=3} {other}', params)).toEqual([
      { param: params[0] },
      { literal: ' of {padding=3} {other}' },
    ]);
  });

  it.each([
    [{ 'a(n: int)': 'Shows {m}' }, {}, 'en: a: {m} is not a parameter of a'],
    [{ 'a(n: int, x: Object)': 'Shows {n} {x}' }, {}, 'en: a: {x} is shown by no language'],
    [{ a: '  ' }, {}, 'en: a: empty text'],
    [{ 'a(s: String)': { one: 'one' } }, {}, 'en: a: a plural message needs an "other" form'],
    [{ 'a(s: String)': { other: '{s}' } }, {}, 'en: a: a plural message needs an int count parameter'],
    [{ a: 'A' }, { fr: { b: 'B' } }, 'fr: b: no such member in en.json'],
    [{ 'a(n: int)': 'Got {n}' }, { de: { a: 'Bekommen' } }, 'de: a: shows {} where English shows {n}'],
    [{ 'a(n: int)': { one: 'One', other: '{n} items' } }, { ja: { a: 'x' } }, 'ja: a: must be plural forms'],
    [
      { 'a(n: int)': { one: 'One', other: '{n} items' } },
      { uk: { a: { other: 'Багато' } } },
      'uk: a: the other form',
    ],
    [
      { 'a(n: int)': { other: '{n}' } },
      { tr: { a: { other: '{n}', several: 'x' } } },
      'tr: a: "several" is not',
    ],
  ])('rejects %j with %j', (en, foreign, problem) => {
    expect(problemsOf(en, foreign).some((p) => p.startsWith(problem))).toBe(true);
  });

  it('writes a member a language does not word itself with English text and English plural rules', () => {
    const source = parseCatalogueSource(
      files(
        {
          'items(count: int)': { one: '1 item', other: '{count} items' },
          // A literal dollar sign right before a placeholder, backticks and backslashes.
          'quoted(name: String)': `Name \`{name}\` costs ${'$'}{name} \\{name}\\`,
        },
        { fr: { items: { one: '{count} élément', other: '{count} éléments' } } },
      ),
    );
    const fr = generateLanguageClass(source, 'fr');
    const de = generateLanguageClass(source, 'de');
    expect(evaluateMember(fr, 'items', { count: 0 })).toBe('0 élément');
    expect(evaluateMember(de, 'items', { count: 0 })).toBe('0 items');
    expect(evaluateMember(de, 'items', { count: 1 })).toBe('1 item');
    expect(evaluateMember(de, 'quoted', { name: 'Ada' })).toBe('Name `Ada` costs $Ada \\Ada\\');
  });
});
