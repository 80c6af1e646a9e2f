// @vitest-environment happy-dom
import { act, cleanup, screen } from '@testing-library/react';
import { createStore } from 'jotai';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderWithKit } from '../../kit/widgets/testing/widget_test_support';
import { bindNotifierStore } from '../../services/providers/notifier_store';
import { type MusicLibrary, musicLibraryProvider } from './controllers/library_providers';
import { musicModeRegistryProvider } from './mode/music_mode_providers';
import { MusicModeRegistry } from './mode/music_mode_registry';
import { memoryConfigStore } from './mode/music_mode_test_support';
import { MusicModeHost } from './music_mode_host';
import { libraryVault } from './testing/library_vault';

afterEach(cleanup);

function storeWith(registry: MusicModeRegistry) {
  const attached: string[] = [];
  const library = {
    hub: {
      attach: (c: { uri: string }) => attached.push(c.uri),
      detach: () => {},
      setFolders: () => {},
      addListener: () => {},
      removeListener: () => {},
    },
    covers: { attach: async () => {} },
  } as unknown as MusicLibrary;
  const store = bindNotifierStore(createStore());
  // The providers are read-only atoms: a store that answers them with the test's objects.
  const get = store.get.bind(store);
  store.get = ((atom: unknown) =>
    atom === musicModeRegistryProvider
      ? registry
      : atom === musicLibraryProvider
        ? library
        : get(atom as never)) as typeof store.get;
  return { store, attached };
}

describe('MusicModeHost', () => {
  it('covers the listing until the stored configuration is read, holds the entry once under double effects, and lets it go', async () => {
    const memory = memoryConfigStore();
    const release = memory.holdReads();
    const registry = new MusicModeRegistry(memory.store);
    const { store } = storeWith(registry);
    const vault = libraryVault('/vaults/music', 3);
    // The folder page's guess: this storage was in music mode.
    registry.entryFor(vault, 9).setPendingActive(true);
    const view = await renderWithKit(
      <StrictMode>
        <MusicModeHost container={vault} tabId={9}>
          <div>listing</div>
        </MusicModeHost>
      </StrictMode>,
      { store },
    );
    expect(screen.getByText('listing')).toBeTruthy();
    expect(screen.getByTestId('music-mode-waiting')).toBeTruthy();
    const entry = registry.entryFor(vault, 9);
    await act(async () => {
      release();
      await entry.ensureLoaded();
    });
    // Nothing stored: music mode is off and the listing shows.
    expect(screen.queryByTestId('music-mode-waiting')).toBeNull();
    expect(entry.isActive).toBe(false);
    view.unmount();
    expect(entry.disposed).toBe(true);
  });
});
