/**
 * Reads and writes the text editor's preferences, which live inside the app
 * settings. An older JSON file of the documents folder is moved into the
 * settings once. Reading never fails: any failure gives the defaults and
 * leaves an older file in place for the next attempt.
 */
import { logSwallowed, logWarning } from '../../base/utils/logging/cn_log';
import { asJsonMap } from '../../models/json/json_read';
import type { AppSettings } from '../../models/settings/app_settings';
import { TextEditorAppearancePrefs } from '../../models/settings/editor_appearance_prefs';
import type { LegacySettingsFiles } from './app_settings_service';

export const legacyEditorAppearanceFileName = 'text_editor_appearance.json';

/** What this service uses of the settings store. */
export interface EditorSettingsStore {
  load(): Promise<AppSettings>;
  update(transform: (current: AppSettings) => AppSettings): Promise<AppSettings>;
}

const tag = 'TextEditorAppearanceService';

export class TextEditorAppearanceService {
  constructor(
    private readonly settings: EditorSettingsStore,
    private readonly documents: LegacySettingsFiles,
  ) {}

  async load(): Promise<TextEditorAppearancePrefs> {
    try {
      const stored = (await this.settings.load()).editorAppearancePrefs;
      if (Object.keys(stored).length > 0) return TextEditorAppearancePrefs.fromJson(stored);
      const text = await this.documents.readText(legacyEditorAppearanceFileName);
      if (text === null) return TextEditorAppearancePrefs.defaults;
      const prefs = TextEditorAppearancePrefs.fromJson(
        asJsonMap(JSON.parse(text), legacyEditorAppearanceFileName),
      );
      await this.store(prefs);
      try {
        await this.documents.delete(legacyEditorAppearanceFileName);
      } catch (error) {
        logSwallowed(`${tag}.load delete`, error, { expected: true });
      }
      return prefs;
    } catch (error) {
      logWarning(tag, 'Editor appearance unreadable; using the defaults', { error });
      return TextEditorAppearancePrefs.defaults;
    }
  }

  /** True once the preferences are stored; a failure is logged and gives false, never a false success. */
  async save(prefs: TextEditorAppearancePrefs): Promise<boolean> {
    try {
      await this.store(prefs);
      return true;
    } catch (error) {
      logWarning(tag, 'Failed to save the editor appearance', { error });
      return false;
    }
  }

  private store(prefs: TextEditorAppearancePrefs): Promise<AppSettings> {
    return this.settings.update((current) => current.copyWith({ editorAppearancePrefs: prefs.toJson() }));
  }
}
