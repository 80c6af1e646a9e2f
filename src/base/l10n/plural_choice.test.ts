import { beforeAll, describe, expect, it } from 'vitest';
import type { AppLocalizations } from './generated/app_localizations.generated';
import { choosePluralForm, type PluralCategory, type PluralForms } from './plural_choice';
import type { SupportedLanguageCode } from './supported_locales';
import { callMember, loadAllCatalogues, readMessageFile } from './testing_catalogues';

const ALL_FORMS: PluralForms = { zero: 'z', one: 'o', two: 't', few: 'f', many: 'm', other: 'x' };
const ONE_OTHER: PluralForms = { one: 'o', other: 'x' };
const UK_FORMS: PluralForms = { one: 'o', few: 'f', many: 'm', other: 'x' };

describe('choosePluralForm', () => {
  it.each([
    // Arabic categories, and the fallbacks when a form is missing.
    ['ar', 0, ALL_FORMS, 'zero'],
    ['ar', 1, ALL_FORMS, 'one'],
    ['ar', 2, ALL_FORMS, 'two'],
    ['ar', 3, ALL_FORMS, 'few'],
    ['ar', 103, ALL_FORMS, 'few'],
    ['ar', 11, ALL_FORMS, 'many'],
    ['ar', 111, ALL_FORMS, 'many'],
    ['ar', 100, ALL_FORMS, 'other'],
    ['ar', 102, ALL_FORMS, 'other'],
    ['ar', 0, ONE_OTHER, 'other'],
    ['ar', 2, ONE_OTHER, 'other'],
    ['ar', 2, { one: 'o', few: 'f', other: 'x' }, 'few'],
    // Ukrainian.
    ['uk', 1, UK_FORMS, 'one'],
    ['uk', 21, UK_FORMS, 'one'],
    ['uk', 22, UK_FORMS, 'few'],
    ['uk', 25, UK_FORMS, 'many'],
    ['uk', 11, UK_FORMS, 'many'],
    ['uk', 0, UK_FORMS, 'many'],
    ['uk', 5, { one: 'o', few: 'f', other: 'x' }, 'other'],
    // Exact 0, 1, 2 win in every language that gives the form.
    ['en', 0, { zero: 'z', one: 'o', other: 'x' }, 'zero'],
    ['en', 0, ONE_OTHER, 'other'],
    ['ja', 1, ONE_OTHER, 'one'],
    ['ja', 0, { zero: 'z', other: 'x' }, 'zero'],
    ['ja', 2, ONE_OTHER, 'other'],
    ['ko', 21, ALL_FORMS, 'other'],
    ['zh', 1000000, ALL_FORMS, 'other'],
    // French and Portuguese put 0 in "one"; Romance languages put millions in "many".
    ['fr', 0, { zero: 'z', one: 'o', other: 'x' }, 'zero'],
    ['pt', 0, ONE_OTHER, 'one'],
    ['fr', 1000000, { one: 'o', many: 'm', other: 'x' }, 'many'],
    ['fr', 1000000, ONE_OTHER, 'other'],
    ['es', 2000000, { one: 'o', many: 'm', other: 'x' }, 'many'],
    ['de', 1000000, { one: 'o', many: 'm', other: 'x' }, 'other'],
  ] as [string, number, PluralForms, PluralCategory][])(
    '%s %i takes %s of %j',
    (locale, count, forms, expected) => {
      expect(choosePluralForm(locale, count, forms, true)).toBe(expected);
    },
  );

  it.each([
    ['fr', 0],
    ['pt', 0],
    ['uk', 21],
    ['uk', 31],
  ] as [string, number][])('%s %i skips a one form that does not show the count', (locale, count) => {
    expect(choosePluralForm(locale, count, UK_FORMS, false)).toBe('other');
    expect(choosePluralForm(locale, count, UK_FORMS, true)).toBe('one');
    expect(choosePluralForm(locale, 1, UK_FORMS, false)).toBe('one');
  });
});

describe('plural messages', () => {
  let c: Record<SupportedLanguageCode, AppLocalizations>;
  beforeAll(async () => {
    c = await loadAllCatalogues();
  });

  it('Ukrainian: 21 one, 22 few, 25 and 11 many', () => {
    expect([21, 22, 25, 11].map((n) => c.uk.vaultCheckFileCount(n))).toEqual([
      '21 файл',
      '22 файли',
      '25 файлів',
      '11 файлів',
    ]);
    // The one form names "1" here, so 21 shows the other form.
    expect(c.uk.filesSelectedCount(21)).toBe('Вибрано 21 файлів');
  });

  it('Arabic: 0 zero, 2 two, 103 few, 111 many, 100 and 102 other', () => {
    expect([0, 2, 103, 111, 100, 102].map((n) => c.ar.vaultCheckFilesChecked(n))).toEqual([
      'لم يتم فحص ملفات',
      'تم فحص ملفين',
      'تم فحص 103 ملفات',
      'تم فحص 111 ملفًا',
      'تم فحص 100 ملف',
      'تم فحص 102 ملف',
    ]);
  });

  it('French count 0: the one form where it shows the count, else the other form', () => {
    expect(c.fr.vaultCheckFileCount(0)).toBe('0 fichier');
    expect(c.fr.filesSelectedCount(0)).toBe('Aucun fichier sélectionné');
    expect(c.fr.singleFileCryptoDone(0)).toBe('Terminé — 0 fichiers traités');
    expect(c.fr.itemCount(0)).toBe('0 éléments');
  });

  it('Japanese takes the other form for every count', () => {
    expect([0, 1, 2, 21, 1000000].map((n) => c.ja.vaultCheckFileCount(n))).toEqual([
      '0個のファイル',
      '1個のファイル',
      '2個のファイル',
      '21個のファイル',
      '1000000個のファイル',
    ]);
  });

  it('a language without its own forms answers exactly as English does', () => {
    // Which plural members a language still lacks changes as translations land: read the files.
    const english = readMessageFile('en');
    const plurals = Object.entries(english)
      .filter(([key, value]) => key.endsWith('(count: int)') && typeof value === 'object')
      .map(([key]) => key.slice(0, key.indexOf('(')));
    for (const code of ['uk', 'ar', 'ko', 'zh', 'tr'] as const) {
      const own = readMessageFile(code);
      for (const member of plurals.filter((name) => !(name in own)).slice(0, 3)) {
        for (const n of [0, 1, 2, 3, 11, 21, 100]) {
          expect(callMember(c[code], member, [n]), `${code}.${member}(${n})`).toBe(
            callMember(c.en, member, [n]),
          );
        }
      }
    }
  });
});
