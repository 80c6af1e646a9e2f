import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsEn } from '../../../../base/l10n/generated/app_localizations_en.generated';
import { MountedContainer } from '../../../../models/containers/mounted_container';
import { PlaylistTransitionEffect } from '../../../../models/file_manager/file_manager_enums';
import { MediaViewerAction as A } from '../../../../models/media_viewer/media_viewer_action';
import { PlaylistScrollMode, VideoPlaybackMode } from '../../../../models/settings/media_playback_modes';
import { MediaViewerSession } from '../../shared/session/media_viewer_session';
import { PlaylistController } from '../playlist/playlist_controller';
import type { MediaViewerScreenPorts } from './media_viewer_screen_ports';
import { MediaViewerScreenState } from './media_viewer_screen_state';
import { FakePlayer } from './testing/fake_player';
import type { ViewerActionHandlers, ViewerSettingWrites } from './viewer_action_handlers';

const l10n = new AppLocalizationsEn();
const vault = MountedContainer.localStorage({ displayName: 'Vault', uri: 'vault://v', volId: 7 });
const noEvents = {
  addContainerLockedListener: () => {},
  removeContainerLockedListener: () => {},
  addUsbContainerDetachedListener: () => {},
  removeUsbContainerDetachedListener: () => {},
};

/** A viewer whose handlers record each call and hold their panel open until `closePanels`. */
function rig(items: string[], options: { archive?: boolean; pip?: boolean; hasPlayer?: boolean } = {}) {
  const calls: string[] = [];
  const open: (() => void)[] = [];
  const panel = (name: string) => () => {
    calls.push(name);
    return new Promise<void>((resolve) => open.push(resolve));
  };
  const handlers: ViewerActionHandlers = {
    showAdvancedSettings: (page, isImage) => panel(`advanced ${page} ${isImage ? 'image' : 'media'}`)(),
    showAdjustmentsPanel: panel('adjustments'),
    showPlaylistOptions: panel('playlist'),
    showDecoderModeSheet: panel('decoder'),
    showDiagnostics: panel('diagnostics'),
    showFileInfo: panel('file info'),
    renameCurrent: panel('rename'),
    deleteCurrent: panel('delete'),
    editCurrentImage: panel('edit image'),
    editCurrentVideo: panel('edit video'),
    editCurrentAudio: panel('edit audio'),
    toggleBookmark: async () => void calls.push('bookmark'),
    openWithApp: async () => void calls.push('open with'),
    enterPictureInPicture: async () => void calls.push('pip'),
    openToolbarSettings: async () => void calls.push('toolbar settings'),
    cycleOrientationLock: () => void calls.push('orientation'),
    pictureInPictureSupported: options.pip ?? true,
  };
  const writes: ViewerSettingWrites = {
    videoPlaybackModeChosen: (mode) => void calls.push(`store mode ${mode}`),
    storeMuted: (muted) => void calls.push(`store muted ${muted}`),
    storeScrollMode: async (mode) => void calls.push(`store scroll ${mode}`),
    storeTransitionEffect: async (effect) => void calls.push(`store transition ${effect}`),
    resetToolbarLayout: async () => void calls.push('reset toolbar'),
  };
  const player = new FakePlayer();
  const session = new MediaViewerSession(vault.uri);
  const notAvailable = vi.fn();
  const showSuccess = vi.fn();
  const ports: MediaViewerScreenPorts = {
    container: vault,
    playlist: new PlaylistController(items, 0, 'f', {
      loadCurrentFolder: async () => items,
      loadAllRecursive: async () => items,
    }),
    session,
    isArchivePreview: options.archive ?? false,
    l10n,
    events: noEvents,
    activePlayer: () => (options.hasPlayer === false ? null : player),
    playCurrent: async () => {},
    prefetchNeighbours: () => {},
    removeRoute: () => {},
    popToFirstRoute: () => {},
    close: () => {},
    isAppMenuOpen: () => false,
    loopPlaylist: () => false,
    swipeToSeekEnabled: () => true,
    notAvailable,
    handlers,
    settingWrites: writes,
    showSuccess,
  };
  const state = new MediaViewerScreenState(ports);
  const closePanels = async () => {
    for (const resolve of open.splice(0)) resolve();
    await vi.waitFor(() => expect(state.openMenuCount).toBe(0));
  };
  return { state, calls, player, session, notAvailable, showSuccess, closePanels };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('action dispatch', () => {
  it.each([
    [A.playbackSpeed, 'f/a.mp4', 'advanced playbackSpeed media'],
    [A.subtitles, 'f/a.mp4', 'advanced subtitleTracks media'],
    [A.audioTrack, 'f/a.mp3', 'advanced audioTracks media'],
    [A.imageFit, 'f/a.jpg', 'advanced imageFit image'],
    [A.aspectRatio, 'f/a.mp4', 'advanced aspectRatio media'],
    [A.slideshowDelay, 'f/a.jpg', 'advanced slideshowDelay image'],
    [A.advancedSettings, 'f/a.jpg', 'advanced main image'],
    [A.adjustments, 'f/a.jpg', 'adjustments'],
    [A.playlistMenu, 'f/a.jpg', 'playlist'],
    [A.decoder, 'f/a.mp3', 'decoder'],
    [A.diagnostics, 'f/a.mp4', 'diagnostics'],
    [A.fileInfo, 'f/a.jpg', 'file info'],
    [A.rename, 'f/a.jpg', 'rename'],
    [A.delete, 'f/a.mp4', 'delete'],
    [A.editImage, 'f/a.jpg', 'edit image'],
    [A.editVideo, 'f/a.mp4', 'edit video'],
    [A.editAudio, 'f/a.mp3', 'edit audio'],
  ])('%s on %s opens "%s" as one open menu until it closes', async (action, item, call) => {
    const r = rig([item, 'f/z.jpg']);
    r.state.runAction(action);
    expect(r.calls).toEqual([call]);
    expect(r.state.openMenuCount).toBe(1);
    await r.closePanels();
  });

  it.each([
    [A.bookmark, 'f/a.jpg', ['bookmark']],
    [A.openWithApp, 'f/a.jpg', ['open with']],
    [A.pictureInPicture, 'f/a.mp4', ['pip']],
    [A.pictureInPicture, 'f/a.jpg', []],
    [A.screenOrientation, 'f/a.jpg', ['orientation']],
    [A.mute, 'f/a.mp4', ['store muted true']],
    [A.playPause, 'f/a.jpg', [`store mode ${VideoPlaybackMode.playAndAdvance}`]],
    [A.playbackMode, 'f/a.mp4', [`store mode ${VideoPlaybackMode.loop}`]],
  ])('%s on %s runs %j without counting a menu', (action, item, calls) => {
    const r = rig([item, 'f/z.jpg']);
    r.state.runAction(action);
    expect(r.calls).toEqual(calls);
    expect(r.state.openMenuCount).toBe(0);
  });

  it.each([
    ['diagnostics without a player', A.diagnostics, { hasPlayer: false }],
    ['delete in an archive preview', A.delete, { archive: true }],
    ['next in an archive preview', A.next, { archive: true }],
    ['file info in an archive preview', A.fileInfo, { archive: true }],
  ])('%s does nothing', (_name, action, options) => {
    const r = rig(['f/a.jpg', 'f/b.jpg'], options);
    r.state.runAction(action);
    expect([r.calls, r.state.openMenuCount, r.state.playlist.currentIndex]).toEqual([[], 0, 0]);
    expect(r.notAvailable).not.toHaveBeenCalled();
  });

  it.each([
    [A.pictureInPicture, { pip: false }, false],
    [A.pictureInPicture, { pip: true }, true],
    [A.delete, { archive: true }, false],
    [A.abLoop, { archive: true }, true],
    [A.equalizer, { archive: true }, true],
  ])('%s with %j is shown in the bars: %s', (action, options, shown) => {
    expect(rig(['f/a.mp4'], options).state.isActionAllowed(action)).toBe(shown);
  });

  it('the carousel shows only when enabled over an active playlist, counted as a menu while shown', () => {
    const single = rig(['f/a.jpg']);
    single.state.runAction(A.thumbnailCarousel);
    expect(single.session.state.isCarouselVisible).toBe(false);
    const r = rig(['f/a.jpg', 'f/b.jpg']);
    r.session.setEnableCarousel(false);
    r.state.runAction(A.thumbnailCarousel);
    expect(r.session.state.isCarouselVisible).toBe(false);
    expect(r.state.isActionAllowed(A.thumbnailCarousel)).toBe(false);
    r.session.setEnableCarousel(true);
    r.state.runAction(A.thumbnailCarousel);
    expect([r.session.state.isCarouselVisible, r.state.openMenuCount]).toEqual([true, 1]);
    r.state.runAction(A.thumbnailCarousel);
    expect([r.session.state.isCarouselVisible, r.state.openMenuCount]).toEqual([false, 0]);
  });

  it('lock controls does nothing while the layout editor is open', () => {
    const r = rig(['f/a.jpg']);
    r.state.isCustomizingControls = true;
    r.state.runAction(A.lockControls);
    expect(r.state.controlsLocked).toBe(false);
  });
});

describe('setting changes', () => {
  it('three quick playback modes are each handed to the store in order', () => {
    const r = rig(['f/a.mp4', 'f/b.mp4']);
    for (let i = 0; i < 3; i++) r.state.runAction(A.playbackMode);
    expect(r.calls).toEqual([
      `store mode ${VideoPlaybackMode.loop}`,
      `store mode ${VideoPlaybackMode.playAndAdvance}`,
      `store mode ${VideoPlaybackMode.playOnce}`,
    ]);
  });

  it('a mode set without persisting is not stored', () => {
    const r = rig(['f/a.mp4']);
    r.state.setVideoPlaybackMode(VideoPlaybackMode.loop, false);
    expect(r.calls).toEqual([]);
    expect(r.session.state.videoPlaybackMode).toBe(VideoPlaybackMode.loop);
  });

  it('scroll mode and transition change the session at once and are stored; the item stays current', () => {
    const r = rig(['f/a.jpg', 'f/b.jpg']);
    r.state.jumpToItem(1);
    r.state.changeScrollMode(PlaylistScrollMode.verticalPage);
    r.state.changeTransitionEffect(PlaylistTransitionEffect.cube);
    expect([r.session.state.scrollMode, r.session.state.transitionEffect]).toEqual([
      PlaylistScrollMode.verticalPage,
      PlaylistTransitionEffect.cube,
    ]);
    expect(r.state.playlist.currentIndex).toBe(1);
    expect(r.calls).toEqual([
      `store scroll ${PlaylistScrollMode.verticalPage}`,
      `store transition ${PlaylistTransitionEffect.cube}`,
    ]);
  });

  it('the toolbar settings open through their handler', async () => {
    const r = rig(['f/a.jpg']);
    await r.state.openToolbarSettings();
    expect(r.calls).toEqual(['toolbar settings']);
  });

  it('resetting the toolbar says so while the viewer is open, not after', async () => {
    const r = rig(['f/a.jpg']);
    await r.state.resetToolbarLayout();
    expect(r.showSuccess).toHaveBeenCalledWith(l10n.mediaControlsResetDone);
    r.state.dispose();
    await r.state.resetToolbarLayout();
    expect(r.showSuccess).toHaveBeenCalledTimes(1);
    expect(r.calls).toEqual(['reset toolbar', 'reset toolbar']);
  });
});
