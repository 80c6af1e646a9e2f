import { describe, expect, it } from 'vitest';
import {
  appLocalizationsDelegate,
  loadAppLocalizations,
  loadAppLocalizationsModule,
  resolveAppLocalizations,
} from './app_localizations_loader';

describe('catalogue loader', () => {
  it('needs the language module loaded before it resolves a catalogue', async () => {
    expect(() => resolveAppLocalizations('ko')).toThrow(/not loaded yet/);
    expect(await loadAppLocalizationsModule('ko_KR')).toBe('ko');
    const catalogue = resolveAppLocalizations('ko');
    expect(catalogue.localeName).toBe('ko');
    expect(resolveAppLocalizations('ko')).not.toBe(catalogue);
  });

  it('loads the catalogue of a device locale with its language code as locale name', async () => {
    const catalogue = await loadAppLocalizations('pt_BR');
    expect(catalogue.localeName).toBe('pt');
    expect(catalogue.constructor.name).toBe('AppLocalizationsPt');
    expect((await loadAppLocalizations('zh_Hant_TW')).localeName).toBe('zh');
  });

  it('shares one fetch between concurrent loads of a language', async () => {
    const [a, b] = await Promise.all([loadAppLocalizations('tr'), loadAppLocalizations('tr-TR')]);
    expect(a.constructor).toBe(b.constructor);
  });

  it('fails for an unsupported locale, naming it, and keeps serving supported ones', async () => {
    expect(() => resolveAppLocalizations('iw_IL')).toThrow(
      'AppLocalizations.delegate failed to load unsupported locale "he_IL". ' +
        'This is likely an issue with the localizations generation tool.',
    );
    await expect(loadAppLocalizations('nl')).rejects.toThrow(/unsupported locale "nl"/);
    expect((await loadAppLocalizations('de')).localeName).toBe('de');
  });

  it('delegate: supports the twelve languages and completes its load without waiting', async () => {
    expect(appLocalizationsDelegate.supportedLocales).toEqual([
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
    expect(appLocalizationsDelegate.isSupported('es_MX')).toBe(true);
    expect(appLocalizationsDelegate.isSupported('iw')).toBe(false);
    expect(appLocalizationsDelegate.shouldReload()).toBe(false);

    await loadAppLocalizationsModule('ar');
    let loaded: string | null = null;
    void appLocalizationsDelegate.load('ar_SA').then((catalogue) => {
      loaded = catalogue.localeName;
    });
    await Promise.resolve();
    expect(loaded).toBe('ar');
    await expect(appLocalizationsDelegate.load('nl')).rejects.toThrow(/unsupported locale/);
  });
});
