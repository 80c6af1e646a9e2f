/**
 * Remembered ways to open a file, per extension, in the settings' `extensionPreferences`: the
 * choices the open-with flows store, and the capture of the app the user picks in the system
 * chooser, which turns a remembered "external" into that app's package.
 */

import { normalizeExtension } from '../../../../base/filesystem/archive_extensions';
import { logError } from '../../../../base/utils/logging/cn_log';
import type { AppPickCallback } from '../../../../engine_client/api/channel/vault_engine_events';
import type { AppSettings } from '../../../../models/settings/app_settings';
import { packageChoicePrefix } from '../open_action';

/** The settings with `choice` stored for the (already normalised, non-empty) extension. */
function withChoice(settings: AppSettings, extension: string, choice: string): AppSettings {
  return settings.copyWith({
    extensionPreferences: new Map([...settings.extensionPreferences, [extension, choice]]),
  });
}

/** Writes the stored settings: `update` applies a change to what is stored, `save` replaces it. */
export interface OpenChoiceSettings {
  /** The page's own copy, which its flows read. */
  pageCopy(): AppSettings;
  adoptPageCopy(settings: AppSettings): void;
  /** Through the settings controller, so that every view sees the change. */
  update(transform: (settings: AppSettings) => AppSettings): Promise<unknown>;
  save(settings: AppSettings): Promise<void>;
}

/**
 * Stores `choice` for the extension; an empty extension stores nothing. The page's copy changes
 * first, so the page follows the choice before the write lands; when the write through the
 * controller fails, that copy is saved instead.
 */
export async function rememberOpenChoice(
  settings: OpenChoiceSettings,
  extension: string,
  choice: string,
): Promise<void> {
  const key = normalizeExtension(extension);
  if (key === '') return;
  const pageCopy = withChoice(settings.pageCopy(), key, choice);
  settings.adoptPageCopy(pageCopy);
  try {
    // Built over what is stored when the write runs, so that a change made meanwhile is kept.
    await settings.update((stored) => withChoice(stored, key, choice));
  } catch {
    await settings.save(pageCopy);
  }
}

export interface AppPickRegistry {
  registerAppPick(callback: AppPickCallback): string;
}

/**
 * Waits for the app the user picks for an open of a file with this extension and remembers it as
 * "package:" and its name. Answers the request id the open call carries, or null for an empty
 * extension (nothing would be remembered).
 */
export function registerRememberedAppPick(
  picks: AppPickRegistry,
  update: (transform: (settings: AppSettings) => AppSettings) => Promise<unknown>,
  extension: string,
): string | null {
  const key = normalizeExtension(extension);
  if (key === '') return null;
  return picks.registerAppPick(async (packageName) => {
    try {
      await update((stored) => withChoice(stored, key, `${packageChoicePrefix}${packageName}`));
    } catch (error) {
      logError('RememberedAppCapture', `Could not remember ${packageName} for .${key}`, { error });
    }
  });
}
