import { describe, expect, it } from 'vitest';
import { englishCatalogue } from '../../../kit/widgets/testing/widget_test_support';
import { chosenLanguage, deviceLanguageValue, languageChoice, languageOptions } from './language_options';

describe('language choices', () => {
  it('start with the device language, then each catalogue language in its own name', async () => {
    const options = languageOptions(await englishCatalogue());
    expect(options[0]).toEqual({ value: deviceLanguageValue, label: 'System Default' });
    expect(options.map((o) => o.value).slice(1)).toEqual([
      'ar',
      'de',
      'en',
      'es',
      'fr',
      'it',
      'ja',
      'ko',
      'pt',
      'tr',
      'uk',
      'zh',
    ]);
    expect(options.find((o) => o.value === 'de')?.label).toBe('Deutsch');
  });

  it.each([
    [null, deviceLanguageValue],
    ['', deviceLanguageValue],
    ['  ', deviceLanguageValue],
    ['de', 'de'],
  ])('a stored %j shows as %s', (stored, shown) => {
    expect(languageChoice(stored)).toBe(shown);
  });

  it.each([
    [deviceLanguageValue, null],
    [' ', null],
    ['de', 'de'],
  ])('choosing %j stores %j', (choice, stored) => {
    expect(chosenLanguage(choice)).toBe(stored);
  });
});
