import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { setConsoleLogOutput } from '../../../base/utils/logging/cn_log';
import {
  defaultAccessoryActions,
  EditorBackgroundOption,
  EditorSyntaxThemeOption,
} from '../../../models/settings/editor_appearance_prefs';
import { TextEditorAppearanceNotifier } from '../../../services/providers/editor_appearance_notifier';
import { settingsServiceFixture } from '../../../services/settings/app_settings_service_test_support';
import { TextEditorAppearanceService } from '../../../services/settings/editor_appearance_service';
import { TextEditorAppearanceSetters } from './text_editor_appearance_setters';

setConsoleLogOutput(false);

async function setUp() {
  const fixture = settingsServiceFixture();
  const service = new TextEditorAppearanceService(fixture.service, fixture.documents);
  const store = createStore();
  const notifier = new TextEditorAppearanceNotifier(store, service);
  await notifier.loaded;
  const setters = new TextEditorAppearanceSetters(store, notifier, service);
  const stored = async () => await new TextEditorAppearanceService(fixture.service, fixture.documents).load();
  const settle = () => fixture.service.update((s) => s);
  return { fixture, store, notifier, setters, stored, settle };
}

describe('TextEditorAppearanceSetters', () => {
  it('publishes each change at once and stores it for the next start', async () => {
    const f = await setUp();
    f.setters.setSyntaxTheme(EditorSyntaxThemeOption.nord);
    f.setters.setShowStatusBar(false);
    f.setters.setCustomColor('keyword', 0xff112233, { background: EditorBackgroundOption.sepia });
    f.setters.setAccessoryActions(['undo', 'find']);
    expect(f.store.get(f.notifier.stateAtom).syntaxTheme).toBe(EditorSyntaxThemeOption.nord);
    await f.settle();
    const stored = await f.stored();
    expect(stored.syntaxTheme).toBe(EditorSyntaxThemeOption.nord);
    expect(stored.showStatusBar).toBe(false);
    expect(stored.background).toBe(EditorBackgroundOption.sepia);
    expect([...stored.customColors]).toEqual([['keyword', 0xff112233]]);
    expect(stored.accessoryActions).toEqual(['undo', 'find']);
  });

  it('removes a colour by its key and clears them all', async () => {
    const f = await setUp();
    f.setters.setCustomColor('cursor', 0xff000001);
    f.setters.setCustomColor('gutter', 0xff000002);
    f.setters.setCustomColor('cursor', null);
    expect([...f.setters.prefs.customColors]).toEqual([['gutter', 0xff000002]]);
    f.setters.clearCustomColors();
    await f.settle();
    expect((await f.stored()).customColors.size).toBe(0);
  });

  it('writes the font size at the end of a pinch only, and publishes only a new size', async () => {
    const f = await setUp();
    const saved: number[] = [];
    const setters = new TextEditorAppearanceSetters(f.store, f.notifier, {
      save: async (prefs) => {
        saved.push(prefs.fontSize);
        return true;
      },
    });
    setters.setFontSize(15, { persist: false });
    setters.setFontSize(16, { persist: false });
    expect(saved).toEqual([]);
    expect(setters.prefs.fontSize).toBe(16);
    const record = setters.prefs;
    setters.setFontSize(16);
    expect(setters.prefs).toBe(record);
    expect(saved).toEqual([16]);
  });

  it('keeps a change in memory when the write fails and stores the whole record with the next one', async () => {
    const f = await setUp();
    f.fixture.secretStore.confirmWrites = false;
    f.setters.setAutoSave(true);
    await f.settle().catch(() => {});
    expect(f.setters.prefs.autoSave).toBe(true);
    f.fixture.secretStore.confirmWrites = true;
    f.setters.setShowTabBar(false);
    await f.settle();
    const stored = await f.stored();
    expect([stored.autoSave, stored.showTabBar]).toEqual([true, false]);
    expect(stored.accessoryActions).toEqual(defaultAccessoryActions);
  });
});
