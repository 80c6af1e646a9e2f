import { describe, expect, it } from 'vitest';
import { setConsoleLogOutput } from '../../base/utils/logging/cn_log';
import { AppSettings } from '../../models/settings/app_settings';
import {
  EditorBackgroundOption,
  TextEditorAppearancePrefs,
} from '../../models/settings/editor_appearance_prefs';
import { appSettingsBlobKey } from './app_settings_service';
import { settingsServiceFixture } from './app_settings_service_test_support';
import { legacyEditorAppearanceFileName, TextEditorAppearanceService } from './editor_appearance_service';

setConsoleLogOutput(false);

function setUp() {
  const fixture = settingsServiceFixture();
  return { ...fixture, editor: new TextEditorAppearanceService(fixture.service, fixture.documents) };
}

const storeSettings = (f: ReturnType<typeof setUp>, settings: AppSettings) =>
  f.secretStore.values.set(appSettingsBlobKey, JSON.stringify(settings.toJson()));

describe('TextEditorAppearanceService', () => {
  it('without stored preferences or an older file gives the defaults and writes nothing', async () => {
    const f = setUp();
    expect(await f.editor.load()).toBe(TextEditorAppearancePrefs.defaults);
    expect(f.secretStore.writes).toEqual([]);
  });

  it('moves the older file into the settings once', async () => {
    const f = setUp();
    f.documents.files.set(legacyEditorAppearanceFileName, '{"background":"sepia","fontSize":20}');
    const first = await f.editor.load();
    expect([first.background, first.fontSize]).toEqual([EditorBackgroundOption.sepia, 20]);
    expect((await f.service.load()).editorAppearancePrefs).toEqual(first.toJson());
    expect(f.documents.files.has(legacyEditorAppearanceFileName)).toBe(false);
    f.documents.steps.length = 0;
    expect((await f.editor.load()).fontSize).toBe(20);
    expect(f.documents.steps).toEqual([]);
  });

  it.each([
    ['an older file that does not parse', '{"fontSize":'],
    ['an older file with a wrong type', '{"showLineNumbers":"true"}'],
  ])('keeps %s in place and gives the defaults', async (_label, text) => {
    const f = setUp();
    f.documents.files.set(legacyEditorAppearanceFileName, text);
    expect(await f.editor.load()).toBe(TextEditorAppearancePrefs.defaults);
    expect(f.documents.files.get(legacyEditorAppearanceFileName)).toBe(text);
    expect(f.secretStore.writes).toEqual([]);
  });

  it('keeps the older file while the settings cannot be read, since it could not be moved in', async () => {
    const f = setUp();
    f.secretStore.values.set(appSettingsBlobKey, '{');
    f.documents.files.set(legacyEditorAppearanceFileName, '{"fontSize":20}');
    expect(await f.editor.load()).toBe(TextEditorAppearancePrefs.defaults);
    expect(f.documents.files.has(legacyEditorAppearanceFileName)).toBe(true);
    expect(f.secretStore.values.get(appSettingsBlobKey)).toBe('{');
  });

  it('reads stored preferences of the wrong type as the defaults', async () => {
    const f = setUp();
    storeSettings(f, new AppSettings({ editorAppearancePrefs: { showLineNumbers: 'no', fontSize: 30 } }));
    expect(await f.editor.load()).toBe(TextEditorAppearancePrefs.defaults);
  });

  it('saves into the settings and reports a save the store did not keep', async () => {
    const f = setUp();
    storeSettings(f, new AppSettings({ autoLockMins: 4 }));
    const prefs = new TextEditorAppearancePrefs({ fontSize: 18 });
    expect(await f.editor.save(prefs)).toBe(true);
    expect((await f.editor.load()).fontSize).toBe(18);
    expect((await f.service.load()).autoLockMins).toBe(4);
    f.secretStore.confirmWrites = false;
    expect(await f.editor.save(prefs.copyWith({ fontSize: 9 }))).toBe(false);
    expect((await f.editor.load()).fontSize).toBe(18);
  });
});
