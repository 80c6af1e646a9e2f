// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsEn } from '../../../../base/l10n/generated/app_localizations_en.generated';
import { AppLocalizationsScope } from '../../../../base/l10n/l10n_scope';
import { MediaDecoderMode } from '../../../../models/media_viewer/media_viewer_action';
import { MediaViewerToolbarConfig } from '../../../../models/media_viewer/media_viewer_toolbar_config';
import { PlaylistScrollMode } from '../../../../models/settings/media_playback_modes';
import { allScope, PlaylistController } from '../playlist/playlist_controller';
import { DecoderModeSheet } from './decoder_mode_sheet';
import { PlaylistOptionsSheet, type PlaylistOptionsTarget } from './playlist_options_sheet';

const l10n = new AppLocalizationsEn();
afterEach(cleanup);

function decoder(isAudioItem: boolean) {
  const config = new MediaViewerToolbarConfig({ audioDecoderMode: MediaDecoderMode.software });
  const choose = vi.fn();
  const close = vi.fn();
  render(
    <AppLocalizationsScope catalogue={l10n}>
      <DecoderModeSheet isAudioItem={isAudioItem} config={() => config} choose={choose} close={close} />
    </AppLocalizationsScope>,
  );
  return { choose, close };
}

describe('DecoderModeSheet', () => {
  it('over an audio item offers no video choice and stores the audio decoder, even the one in force', () => {
    const { choose, close } = decoder(true);
    expect(screen.queryByRole('button', { name: l10n.openAsKindVideo })).toBeNull();
    const selected = screen.getByText(l10n.software).closest('button') as HTMLElement;
    expect(selected.getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(selected);
    expect(choose).toHaveBeenCalledWith('audio', MediaDecoderMode.software);
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('over a video starts on the video decoder and switches to audio', () => {
    const { choose } = decoder(false);
    expect(screen.getByText(l10n.automatic).closest('button')?.getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: l10n.openAsKindAudio }));
    fireEvent.click(screen.getByText('FFmpeg'));
    expect(choose).toHaveBeenCalledWith('audio', MediaDecoderMode.ffmpeg);
  });
});

function playlistSheet(items: string[]) {
  const playlist = new PlaylistController(items, 0, 'f', {
    loadCurrentFolder: async () => items,
    loadAllRecursive: async () => items,
  });
  let mode = PlaylistScrollMode.horizontal;
  const target: PlaylistOptionsTarget = {
    playlistActive: () => playlist.playlistActive,
    isScopeChosen: (scope) => playlist.playlistActive && playlist.scope === scope,
    chooseScope: (scope) => playlist.setScope(scope),
    shuffleEnabled: () => playlist.shuffleEnabled,
    toggleShuffle: () => playlist.toggleShuffle(),
    scrollMode: () => mode,
    changeScrollMode: (next) => {
      mode = next;
    },
  };
  render(
    <AppLocalizationsScope catalogue={l10n}>
      <PlaylistOptionsSheet target={target} />
    </AppLocalizationsScope>,
  );
  return { playlist, mode: () => mode };
}

describe('PlaylistOptionsSheet', () => {
  it('over a single file shows only the two scopes; choosing one brings shuffle and layout', async () => {
    const t = playlistSheet(['f/a.jpg']);
    expect(screen.getAllByRole('menuitemradio').length).toBe(2);
    expect(screen.queryByText(l10n.playlistShuffle)).toBeNull();
    fireEvent.click(screen.getByText(l10n.playlistScopeWithSubfolders));
    await screen.findByText(l10n.playlistShuffle);
    expect(t.playlist.scope).toBe(allScope);
    expect(
      screen
        .getByText(l10n.playlistScopeWithSubfolders)
        .closest('[role=menuitemradio]')
        ?.getAttribute('aria-checked'),
    ).toBe('true');
  });

  it('the shuffle switch and the layout choice change the viewer and show it', () => {
    const t = playlistSheet(['f/a.jpg', 'f/b.jpg', 'f/c.jpg']);
    fireEvent.click(screen.getByLabelText(l10n.playlistShuffle));
    expect(t.playlist.shuffleEnabled).toBe(true);
    expect(t.playlist.currentPath).toBe('f/a.jpg');
    fireEvent.click(screen.getByRole('button', { name: l10n.verticalContinuousLabel }));
    expect(t.mode()).toBe(PlaylistScrollMode.verticalContinuous);
    expect(
      screen.getByRole('button', { name: l10n.verticalContinuousLabel }).getAttribute('aria-pressed'),
    ).toBe('true');
  });
});
