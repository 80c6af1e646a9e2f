// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsEn } from '../../../../base/l10n/generated/app_localizations_en.generated';
import { renderWithKit } from '../../../../kit/widgets/testing/widget_test_support';
import { PlaylistTransitionEffect } from '../../../../models/file_manager/file_manager_enums';
import { MediaViewerAction } from '../../../../models/media_viewer/media_viewer_action';
import { MediaViewerToolbarConfig } from '../../../../models/media_viewer/media_viewer_toolbar_config';
import { PlaylistScrollMode } from '../../../../models/settings/media_playback_modes';
import { currentFolderScope } from '../playlist/playlist_controller';
import {
  fileNameOf,
  MediaViewerTopBar,
  type MediaViewerTopBarProps,
  playlistLine,
} from './media_viewer_top_bar';

const A = MediaViewerAction;
afterEach(cleanup);

async function bar(overrides: Partial<MediaViewerTopBarProps> = {}) {
  const props: MediaViewerTopBarProps = {
    playlist: {
      items: ['f/a.mp4', 'f/b.mp4'],
      currentIndex: 0,
      currentPath: 'f/a.mp4',
      scope: currentFolderScope,
      playlistActive: true,
      isLoading: false,
    },
    currentPath: 'f/a.mp4',
    itemCount: 2,
    config: new MediaViewerToolbarConfig(),
    transitionEffect: PlaylistTransitionEffect.slide,
    onTransitionEffectChanged: vi.fn(),
    scrollMode: PlaylistScrollMode.horizontal,
    onScrollModeChanged: vi.fn(),
    onAction: vi.fn(),
    onCustomizeControls: vi.fn(),
    onBack: vi.fn(),
    isBookmarked: false,
    isMuted: false,
    onChooseScope: vi.fn(),
    shuffle: null,
    onMenuOpened: vi.fn(),
    onMenuClosed: vi.fn(),
    isImage: false,
    isAudio: false,
    ...overrides,
  };
  await renderWithKit(<MediaViewerTopBar {...props} />);
  const topActions = () =>
    [...screen.getByTestId('media-viewer-top-bar').querySelectorAll('button[data-action]')].map((b) =>
      b.getAttribute('data-action'),
    );
  return { props, topActions };
}

describe('MediaViewerTopBar', () => {
  it('with nothing available on the top bar only back, the title and the overflow remain', async () => {
    const config = new MediaViewerToolbarConfig({ topBarActions: [A.editImage, A.slideshowDelay] });
    const { topActions } = await bar({ config });
    // The back button is an action button with its own icon.
    expect(topActions()).toEqual([A.advancedSettings]);
    expect(screen.getByTestId('media-viewer-more')).toBeTruthy();
  });

  it('draws the stored top actions that apply, in order', async () => {
    const config = new MediaViewerToolbarConfig({ topBarActions: [A.mute, A.editImage, A.bookmark] });
    const { topActions } = await bar({ config });
    expect(topActions()).toEqual([A.advancedSettings, A.mute, A.bookmark]);
  });

  it('the overflow lists the stored more-menu actions that apply, then always the customise entry', async () => {
    const config = new MediaViewerToolbarConfig({ moreMenuActions: [A.editImage, A.delete, A.mute] });
    const { props } = await bar({ config, isMuted: true });
    fireEvent.click(screen.getByTestId('media-viewer-more'));
    const menu = screen.getByRole('menu');
    const entries = [...menu.querySelectorAll('[data-action]')].map((e) => e.getAttribute('data-action'));
    expect(entries).toEqual([A.delete, A.mute]);
    expect(props.onMenuOpened).toHaveBeenCalledTimes(1);
    fireEvent.click(within(menu).getByTestId('media-viewer-customize'));
    expect(props.onMenuClosed).toHaveBeenCalledTimes(1);
    expect(props.onCustomizeControls).toHaveBeenCalledTimes(1);
  });

  it('an empty more menu still offers the customise entry', async () => {
    await bar({ config: new MediaViewerToolbarConfig({ moreMenuActions: [] }) });
    fireEvent.click(screen.getByTestId('media-viewer-more'));
    expect(screen.getByTestId('media-viewer-customize')).toBeTruthy();
  });
});

describe('title and playlist line', () => {
  const l10n = new AppLocalizationsEn();
  it.each([
    [false, false, null],
    [false, true, 'Scanning…'],
    [true, true, '3 of 9  ·  scanning…'],
    [true, false, '3 of 9'],
  ])('active %s, loading %s → %s', (active, loading, expected) => {
    expect(playlistLine(l10n, active, loading, 2, 9)).toBe(expected);
  });

  it('a path without a slash is its own name', () => {
    expect([fileNameOf('clip.mp4'), fileNameOf('a/b/clip.mp4')]).toEqual(['clip.mp4', 'clip.mp4']);
  });
});
