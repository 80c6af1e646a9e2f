// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderWithKit } from '../../../../kit/widgets/testing/widget_test_support';
import { ThumbnailCacheMode } from '../../../../models/thumbnails/thumbnail_settings';
import { controllerOver, memoryStore, treeAccess } from '../../controllers/library_controller_test_support';
import type { MusicHub } from '../../controllers/music_hub';
import { LibraryIndexStore } from '../../data/library_index_store';
import { MusicModeEntry } from '../../mode/music_mode_entry';
import { memoryConfigStore, musicVault } from '../../mode/music_mode_test_support';
import { MusicScope } from '../../mode/music_scope';
import { libraryVault } from '../../testing/library_vault';
import { MusicModeBar } from './music_mode_bar';
import { deleteSavedIndex, menuLocation } from './music_mode_menu_button';

afterEach(cleanup);

const hub = { controllerFor: () => null, addListener() {}, removeListener() {} } as unknown as MusicHub;

function entryOn() {
  const container = musicVault();
  const entry = new MusicModeEntry(container, new MusicScope(container, memoryConfigStore().store));
  entry.decide(true);
  return entry;
}

describe('MusicModeBar', () => {
  it('chooses a category on the entry, and tapping the chosen one tells nobody', async () => {
    const entry = entryOn();
    const told = vi.fn();
    entry.addListener(told);
    await renderWithKit(
      <MusicModeBar entry={entry} hub={hub} onToggle={() => {}} onFolders={() => {}} showMenu={false} />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Tracks' }));
    expect(told).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Albums' }));
    expect(entry.category).toBe('albums');
    expect(screen.getByRole('button', { name: 'Albums' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.queryByTestId('music-menu')).toBeNull();
  });

  it('hands category taps and the switch to the detail page when it asks for them, with the menu shown', async () => {
    const entry = entryOn();
    const onCategory = vi.fn();
    const onToggle = vi.fn();
    await renderWithKit(
      <MusicModeBar
        entry={entry}
        hub={hub}
        onToggle={onToggle}
        onFolders={() => {}}
        showMenu
        onCategory={onCategory}
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Genres' }));
    expect([onCategory.mock.calls[0][0], entry.category]).toEqual(['genres', 'tracks']);
    fireEvent.click(screen.getByRole('button', { name: 'Turn off music mode' }));
    expect(onToggle).toHaveBeenCalledOnce();
    expect(screen.getByTestId('music-menu')).toBeTruthy();
  });
});

describe('menuLocation', () => {
  const readOnly = { ...libraryVault('/v/ro', 4), readOnly: true } as ReturnType<typeof libraryVault>;
  const device = libraryVault('/storage', -1);
  const writable = libraryVault('/v/rw', 5);
  it.each([
    ['read-only vault, nothing remembered', readOnly, null, 'thisDevice'],
    ['read-only vault remembered in the container', readOnly, ThumbnailCacheMode.inContainer, 'readOnly'],
    ['device storage in the container', device, ThumbnailCacheMode.inContainer, 'hiddenFolder'],
    ['writable vault', writable, null, 'inVault'],
    ['switched off', writable, ThumbnailCacheMode.disabled, 'disabled'],
  ])('%s', async (_, container, mode, expected) => {
    const store = new LibraryIndexStore({} as never, {} as never, async () => mode);
    if (mode !== null) await store.cacheModeFor(container);
    const withSource = { controllerFor: () => ({ container }) } as unknown as MusicHub;
    expect(menuLocation(withSource, store, { container })).toBe(expected);
  });

  it('has no location without a source for the tab', () => {
    const store = new LibraryIndexStore({} as never, {} as never, async () => null);
    expect(menuLocation(hub, store, { container: writable })).toBeNull();
  });
});

describe('deleteSavedIndex', () => {
  it('clears the source and makes the next unchanged rescan write the index again', async () => {
    const { access } = treeAccess({ 'a.mp3': 64 });
    const { store, saves } = memoryStore();
    const controller = controllerOver(access, store);
    const container = libraryVault();
    await controller.start(container, []);
    await controller.refresh();
    expect(saves.length).toBe(1);
    const clearMusicIndexes = vi.fn(async () => ({ appStorageCleared: true, containerStorageCleared: true }));
    const withSource = { controllerFor: () => controller } as unknown as MusicHub;
    await deleteSavedIndex(withSource, { clearMusicIndexes }, { container });
    expect(clearMusicIndexes).toHaveBeenCalledWith(container.uri, container);
    expect(controller.persisted).toBe(false);
    await controller.refresh();
    expect([saves, controller.persisted]).toEqual([[['a.mp3'], ['a.mp3']], true]);
  });

  it('touches nothing without a source for the tab', async () => {
    const clearMusicIndexes = vi.fn();
    await deleteSavedIndex(hub, { clearMusicIndexes }, { container: libraryVault() });
    expect(clearMusicIndexes).not.toHaveBeenCalled();
  });
});
