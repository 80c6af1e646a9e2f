// @vitest-environment happy-dom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { coversOver, trackIn } from '../data/covers/covers_test_support';
import { fixture } from '../tags/tags_test_support';
import { libraryVault } from '../testing/library_vault';
import { LibraryCover } from './library_cover';

afterEach(cleanup);

const one = libraryVault('/v/one', 1);
const two = libraryVault('/v/two', 2);
const song = fixture('id3v24.mp3');

const shownImages = () =>
  screen.queryAllByRole('presentation', { hidden: true }).filter((e) => e.tagName === 'IMG');

describe('LibraryCover', () => {
  it('reads a track’s embedded cover once for two views and tells what it shows', async () => {
    const { covers, reads } = coversOver([one], { '/v/one:a.mp3': song });
    const track = trackIn(one, 'a.mp3', song.length);
    const told: Array<Uint8Array | null> = [];
    render(
      <>
        <LibraryCover
          covers={covers}
          track={track}
          size={48}
          radius={4}
          icon="♪"
          onLoaded={(b) => told.push(b)}
        />
        <LibraryCover covers={covers} track={track} size={48} radius={4} icon="♪" />
      </>,
    );
    await waitFor(() => expect(shownImages()).toHaveLength(2));
    expect(reads).toEqual(['/v/one:a.mp3']);
    await waitFor(() => expect(told.at(-1)).toEqual(fixture('front.jpg')));
  });

  it('shows the placeholder without reading a track that has no picture', async () => {
    const { covers, reads } = coversOver([one], { '/v/one:a.mp3': song });
    const noCover = trackIn(one, 'a.mp3', song.length, false);
    render(<LibraryCover covers={covers} track={noCover} size={48} radius={4} icon="♪" />);
    expect(screen.getByTestId('library-cover-placeholder').textContent).toBe('♪');
    expect(reads).toEqual([]);
  });

  it('turns to an override chosen for the album in its own vault only', async () => {
    const { covers } = coversOver([one, two], { '/v/one:a.mp3': song, '/v/two:a.mp3': song });
    const told: Record<string, Uint8Array | null> = {};
    render(
      [one, two].map((vault) => (
        <LibraryCover
          key={vault.uri}
          covers={covers}
          track={trackIn(vault, 'a.mp3', song.length)}
          coverKey="album|x"
          size={48}
          radius={4}
          icon="♪"
          onLoaded={(b) => (told[vault.uri === one.uri ? 'one' : 'two'] = b)}
        />
      )),
    );
    await waitFor(() => expect(told.two).toEqual(fixture('front.jpg')));
    await act(() => covers.setOverride(one, 'album|x', Uint8Array.from([7])));
    await waitFor(() => expect(told.one).toEqual(Uint8Array.from([0x89, 7])));
    expect(told.two).toEqual(fixture('front.jpg'));
  });
});
