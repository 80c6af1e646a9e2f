/**
 * Switching a tab's music mode on and off and choosing its folders. The screen that asks hands in
 * its prompts: whether it is still shown, the storage's don't-ask-again setting and the scope sheet.
 */
import type { MountedContainer } from '../../../models/containers/mounted_container';
import { MusicConfig } from '../models/music_config';
import type { MusicModeEntry } from './music_mode_entry';

/** The scope sheet's answer: the chosen folders (none: the whole storage) and its don't-ask-again box. */
export interface ScopeSheetResult {
  readonly folders: readonly string[];
  readonly dontAskAgain: boolean;
}

export interface MusicScopeSheetRequest {
  readonly container: MountedContainer;
  readonly dontAskAgain: boolean;
  readonly folders: readonly string[];
  /** Open in "only some folders" even with none chosen. */
  readonly startChoosing: boolean;
  /** The confirming button starts music mode rather than saving folders. */
  readonly forEnabling: boolean;
}

export interface MusicModeAsker {
  /** The asking screen is still shown. */
  isShown(): boolean;
  /** The storage is listed in "skipMusicPromptStorageUris" of its settings key. */
  skipsPrompt(container: MountedContainer): boolean;
  /** Adds or removes the storage in that list and waits for the settings to be committed. */
  setSkipPrompt(container: MountedContainer, skip: boolean): Promise<void>;
  showScopeSheet(request: MusicScopeSheetRequest): Promise<ScopeSheetResult | null>;
}

export async function enableMusicMode(entry: MusicModeEntry, folders: readonly string[]): Promise<void> {
  entry.decide(true);
  await entry.scope.save(new MusicConfig(true, folders));
}

export async function disableMusicMode(entry: MusicModeEntry): Promise<void> {
  entry.decide(false);
  await entry.scope.switchOff();
}

export async function toggleMusicMode(asker: MusicModeAsker, entry: MusicModeEntry): Promise<void> {
  await entry.ensureLoaded();
  if (entry.active) {
    await disableMusicMode(entry);
    return;
  }
  if (!asker.isShown()) return;
  const container = entry.container;
  const skip = asker.skipsPrompt(container);
  const folders = entry.scope.config.folders;
  if (skip) {
    await enableMusicMode(entry, folders);
    return;
  }
  const result = await asker.showScopeSheet({
    container,
    dontAskAgain: skip,
    folders,
    startChoosing: container.volId < 0 && folders.length === 0,
    forEnabling: true,
  });
  if (result === null) return;
  if (result.dontAskAgain !== skip) await asker.setSkipPrompt(container, result.dontAskAgain);
  await enableMusicMode(entry, result.folders);
}

/** The folders as they are now, without waiting for the stored configuration. */
export async function editMusicFolders(asker: MusicModeAsker, entry: MusicModeEntry): Promise<void> {
  const container = entry.container;
  const skip = asker.skipsPrompt(container);
  const result = await asker.showScopeSheet({
    container,
    dontAskAgain: skip,
    folders: entry.scope.config.folders,
    startChoosing: false,
    forEnabling: false,
  });
  if (result === null) return;
  if (result.dontAskAgain !== skip) await asker.setSkipPrompt(container, result.dontAskAgain);
  await entry.setFolders(result.folders);
}
