// @vitest-environment happy-dom
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderWithKit } from '../../../../kit/widgets/testing/widget_test_support';
import { FullResImageCache } from '../../../../kit/widgets/thumbnail/full_res_image_cache';
import { MountedContainer } from '../../../../models/containers/mounted_container';
import { PlatformException } from '../../../../platform/platform_exception';
import { MemorySecretStore } from '../../../../services/secrets/testing/memory_secret_store';
import { BookReaderState, BookReaderStateStore } from '../../../../services/settings/book_reader_state_store';
import { type ComicReaderDeps, ComicReaderState } from '../state/comic_reader_state';
import { ComicReaderScreen } from './comic_reader_screen';

afterEach(() => {
  cleanup();
  FullResImageCache.clear();
});

async function shownReader(
  pages: string[],
  saved = new BookReaderState(),
  deps: Partial<Pick<ComicReaderDeps, 'readEntry' | 'checkAndRepair'>> = {},
) {
  const store = new BookReaderStateStore(new MemorySecretStore());
  await store.save('doc', saved);
  const state = new ComicReaderState({
    bookToken: 'tok',
    pageNames: pages,
    documentId: 'doc',
    store,
    readEntry: async () => new Uint8Array([1, 2, 3]),
    cacheContainer: MountedContainer.deviceStorage({ displayName: 'a.cbz', uri: '', readOnly: true }),
    ...deps,
  });
  await state.restore();
  await renderWithKit(<ComicReaderScreen state={state} title="a.cbz" close={() => undefined} />);
  return state;
}

describe('ComicReaderScreen', () => {
  it('a one-page comic has its scrubber disabled and shows its cover beside an empty half in spreads', async () => {
    await shownReader(['cover.png'], new BookReaderState({ mode: 'spread', showComicThumbnails: false }));
    expect(screen.getByRole('slider')).toHaveProperty('disabled', true);
    const spread = screen.getByTestId('comic-current-spread');
    await waitFor(() => expect(spread.querySelectorAll('img')).toHaveLength(1));
    expect(spread.children).toHaveLength(2);
  });

  it('shows only black once the container locks', async () => {
    const state = await shownReader(['1.png', '2.png']);
    await waitFor(() => expect(screen.getAllByRole('button').length).toBeGreaterThan(0));
    act(() => state.lock());
    expect(screen.getByTestId('comic-reader').childElementCount).toBe(0);
  });

  // Reading a damaged page again cannot help: the engine's words and the way to the vault's repair.
  const words = '"a.cbz" is damaged: its block 3 does not authenticate';
  it.each([
    [
      'found damaged, on a vault',
      new PlatformException('CRYPTO_FAILED', words),
      true,
      words,
      ['Check & Repair'],
    ],
    ['found damaged, on no vault', new PlatformException('CRYPTO_FAILED', words), false, words, []],
    ['that failed otherwise', new Error('gone'), true, "Couldn't load this page", ['Retry']],
  ])('a page %s: its words, and what it offers', async (_how, failure, onVault, text, offers) => {
    const repaired: string[] = [];
    await shownReader(['1.png'], new BookReaderState({ showComicThumbnails: false }), {
      readEntry: async () => {
        throw failure;
      },
      checkAndRepair: onVault ? () => repaired.push('asked') : null,
    });
    const [shown] = await screen.findAllByTestId('comic-page-error');
    expect(shown.textContent).toContain(text);
    const buttons = [...shown.querySelectorAll('button')];
    expect(buttons.map((button) => button.textContent)).toEqual(offers);
    act(() => buttons.find((button) => button.textContent === 'Check & Repair')?.click());
    expect(repaired).toEqual(offers.includes('Check & Repair') ? ['asked'] : []);
  });
});
