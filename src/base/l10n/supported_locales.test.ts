import { describe, expect, it } from 'vitest';
import {
  appResolveLocale,
  canonicalLanguageCode,
  localeDisplayName,
  supportedLanguageOf,
  textDirectionOf,
} from './supported_locales';

describe('locale resolution', () => {
  it.each([
    ['pt_BR', 'pt'],
    ['pt-BR', 'pt'],
    ['zh_Hant_TW', 'zh'],
    ['UK', 'uk'],
    ['ar-EG', 'ar'],
    [{ languageCode: 'de', countryCode: 'AT' }, 'de'],
    ['nl', 'en'],
    ['iw', 'en'],
    ['', 'en'],
    [null, 'en'],
    [undefined, 'en'],
  ])('appResolveLocale(%j) is %s', (locale, expected) => {
    expect(appResolveLocale(locale)).toBe(expected);
  });

  it('replaces deprecated language codes before matching', () => {
    expect(canonicalLanguageCode('iw')).toBe('he');
    expect(canonicalLanguageCode('in_ID')).toBe('id');
    expect(canonicalLanguageCode('tnf')).toBe('prs');
    expect(supportedLanguageOf('iw')).toBeNull();
    expect(localeDisplayName('iw-IL')).toBe('he_IL');
  });

  it('gives Arabic right-to-left text and every other language left-to-right', () => {
    expect(textDirectionOf('ar')).toBe('rtl');
    expect(['de', 'en', 'ja', 'uk', 'zh'].map(textDirectionOf)).toEqual(['ltr', 'ltr', 'ltr', 'ltr', 'ltr']);
  });
});
