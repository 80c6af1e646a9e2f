import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsEn } from '../../../../base/l10n/generated/app_localizations_en.generated';
import { HapticFeedback } from '../../../../kit/widgets/gestures/haptic_feedback';
import { MediaViewerAction } from '../../../../models/media_viewer/media_viewer_action';
import { PlaylistScrollMode, VideoPlaybackMode } from '../../../../models/settings/media_playback_modes';
import { speedText, steppedSpeed } from '../../playback/manager/playback_speeds';
import type { ViewerKeyEvent } from '../keyboard/viewer_key_map';
import { allScope, currentFolderScope } from '../playlist/playlist_controller';
import { MediaViewerScreenState } from './media_viewer_screen_state';
import { type Rig, rig } from './testing/screen_state_rig';

const l10n = new AppLocalizationsEn();
function key(k: string, extra: Partial<ViewerKeyEvent> = {}): ViewerKeyEvent {
  return { type: 'down', key: k, shiftKey: false, ctrlKey: false, metaKey: false, altKey: false, ...extra };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('chrome auto-hide', () => {
  it.each([
    { name: 'an image', items: ['f/a.jpg'], playing: false, menu: false, hidden: false },
    { name: 'a playing video', items: ['f/a.mp4'], playing: true, menu: false, hidden: true },
    { name: 'a paused video', items: ['f/a.mp4'], playing: false, menu: false, hidden: false },
    {
      name: 'a playing video under an open menu',
      items: ['f/a.mp4'],
      playing: true,
      menu: true,
      hidden: false,
    },
  ])('$name: hidden after 3 s is $hidden', ({ items, playing, menu, hidden }) => {
    const r = rig(items);
    r.hasPlayer = !items[0].endsWith('.jpg');
    r.player.isPlaying = playing;
    r.state.setUIVisibility(true);
    if (menu) r.state.menuOpened();
    vi.advanceTimersByTime(2999);
    expect(r.state.session.showUI).toBe(true);
    vi.advanceTimersByTime(1);
    expect(r.state.session.showUI).toBe(!hidden);
  });

  it('counts menus without going below zero, and ignores keys while one is open', () => {
    const r = rig(['f/a.jpg', 'f/b.jpg']);
    r.state.menuOpened();
    expect(r.state.handleViewerKey(key('ArrowRight'), false)).toBe(false);
    r.state.menuClosed();
    r.state.menuClosed();
    expect(r.state.openMenuCount).toBe(0);
    expect(r.state.handleViewerKey(key('ArrowRight'), false)).toBe(true);
    expect(r.state.playlist.currentIndex).toBe(1);
  });

  it('an open carousel alone does not block the keys', () => {
    const r = rig(['f/a.jpg', 'f/b.jpg']);
    r.state.sessionNotifier.setCarouselVisible(true);
    r.state.menuOpened();
    expect(r.state.handleViewerKey(key('n'), false)).toBe(true);
    expect(r.state.playlist.currentIndex).toBe(1);
  });
});

describe('chrome shown by the mouse', () => {
  it.each([
    { name: 'over an image', items: ['f/a.jpg'], overChrome: false, shownAfterRest: false },
    { name: 'over a paused video', items: ['f/a.mp4'], overChrome: false, shownAfterRest: false },
    { name: 'resting on the chrome', items: ['f/a.jpg'], overChrome: true, shownAfterRest: true },
  ])('a mouse moved $name shows it; after 3 s at rest it shows: $shownAfterRest', (c) => {
    const r = rig(c.items);
    r.hasPlayer = c.items[0].endsWith('.mp4');
    r.state.setUIVisibility(false);
    r.state.pointerMoved(false);
    expect(r.state.session.showUI).toBe(true);
    vi.advanceTimersByTime(2000);
    r.state.pointerMoved(c.overChrome);
    vi.advanceTimersByTime(2999);
    expect(r.state.session.showUI).toBe(true);
    vi.advanceTimersByTime(1);
    expect(r.state.session.showUI).toBe(c.shownAfterRest);
  });

  it('a tap on chrome the mouse brought up keeps it as asked for; a key hides it', () => {
    const r = rig(['f/a.jpg']);
    r.state.setUIVisibility(false);
    r.state.pointerMoved(false);
    r.state.toggleUIByTap();
    r.state.pointerMoved(false);
    vi.advanceTimersByTime(10_000);
    expect(r.state.session.showUI).toBe(true);
    r.state.toggleUIByTap();
    expect(r.state.session.showUI).toBe(false);
    r.state.pointerMoved(false);
    expect(r.state.handleViewerKey(key('h'), false)).toBe(true);
    expect(r.state.session.showUI).toBe(false);
  });

  it('stays away while the controls are locked', () => {
    const r = rig(['f/a.jpg']);
    r.state.runAction(MediaViewerAction.lockControls);
    r.state.pointerMoved(false);
    expect(r.state.session.showUI).toBe(false);
  });
});

describe('controls lock', () => {
  it('hides the chrome, refuses to show it, ignores keys and turns back into a hint', () => {
    const r = rig(['f/a.jpg', 'f/b.jpg']);
    r.state.setUIVisibility(true);
    r.state.runAction(MediaViewerAction.lockControls);
    expect(r.state.session.showUI).toBe(false);
    r.state.setUIVisibility(true);
    expect(r.state.session.showUI).toBe(false);
    expect(r.state.handleViewerKey(key('ArrowRight'), false)).toBe(false);
    r.state.handleBack();
    expect(r.state.lockHintTrigger).toBe(1);
    expect(r.ports.close).not.toHaveBeenCalled();
    r.state.setControlsLocked(false);
    expect(r.state.session.showUI).toBe(true);
  });
});

describe('pager lock', () => {
  it.each([
    {
      name: 'an image',
      items: ['f/a.jpg', 'f/b.jpg'],
      mode: PlaylistScrollMode.horizontal,
      seek: true,
      locked: false,
    },
    {
      name: 'a video with swipe-to-seek',
      items: ['f/a.mp4', 'f/b.jpg'],
      mode: PlaylistScrollMode.horizontal,
      seek: true,
      locked: true,
    },
    {
      name: 'a video without swipe-to-seek',
      items: ['f/a.mp4', 'f/b.jpg'],
      mode: PlaylistScrollMode.horizontal,
      seek: false,
      locked: false,
    },
    {
      name: 'a single video (always seeks)',
      items: ['f/a.mp4'],
      mode: PlaylistScrollMode.horizontal,
      seek: false,
      locked: true,
    },
    {
      name: 'a video paged vertically',
      items: ['f/a.mp4', 'f/b.jpg'],
      mode: PlaylistScrollMode.verticalPage,
      seek: true,
      locked: false,
    },
  ])('$name: locked is $locked', ({ items, mode, seek, locked }) => {
    const r = rig(items, 0, { swipeToSeekEnabled: () => seek });
    r.state.sessionNotifier.setScrollMode(mode);
    r.state.pager.updatePagerPhysics();
    expect(r.state.pager.pagerLocked).toBe(locked);
    expect(r.state.pager.playlistSwipeEnabled()).toBe(!locked && items.length >= 2);
  });

  it('locks while the current image is zoomed, ignores another page, and frees on the next item', () => {
    const r = rig(['f/a.jpg', 'f/b.jpg']);
    r.state.pager.reportZoom('f/b.jpg', false);
    expect(r.state.pager.pagerLocked).toBe(false);
    r.state.pager.reportZoom('f/a.jpg', false);
    expect(r.state.pager.pagerLocked).toBe(true);
    r.state.jumpToItem(1);
    expect(r.state.pager.pagerLocked).toBe(false);
  });

  it('a special mode claims the pager only for the current item and only its holder releases it', () => {
    const r = rig(['f/a.jpg', 'f/b.jpg']);
    r.state.pager.claimGestures('f/b.jpg', true);
    expect(r.state.pager.pagerLocked).toBe(false);
    r.state.pager.claimGestures('f/a.jpg', true);
    expect(r.state.pager.pagerLocked).toBe(true);
    r.state.pager.claimGestures('f/b.jpg', false);
    expect(r.state.pager.pagerLocked).toBe(true);
    r.state.pager.claimGestures('f/a.jpg', false);
    expect(r.state.pager.pagerLocked).toBe(false);
  });

  it('a second finger holds paging until every finger is up', () => {
    const r = rig(['f/a.jpg', 'f/b.jpg']);
    r.state.pager.setMultiTouchActive(true);
    expect([r.state.pager.pagerLocked, r.state.pager.playlistSwipeEnabled()]).toEqual([true, false]);
    r.state.pager.setMultiTouchActive(false);
    expect(r.state.pager.pagerLocked).toBe(false);
  });
});

describe('slideshow', () => {
  it.each([
    { name: 'moves on from the first image', index: 0, loop: false, after: 1, advancing: true },
    { name: 'stays on the last image without looping', index: 2, loop: false, after: 2, advancing: false },
    { name: 'wraps from the last image when looping', index: 2, loop: true, after: 0, advancing: true },
  ])('$name', ({ index, loop, after, advancing }) => {
    const r = rig(['f/a.jpg', 'f/b.jpg', 'f/c.jpg'], index, { loopPlaylist: () => loop });
    r.state.runAction(MediaViewerAction.playPause);
    expect(r.state.session.videoPlaybackMode).toBe(VideoPlaybackMode.playAndAdvance);
    vi.advanceTimersByTime(3999);
    expect(r.state.playlist.currentIndex).toBe(index);
    vi.advanceTimersByTime(1);
    expect(r.state.playlist.currentIndex).toBe(after);
    expect(r.state.session.isAutoAdvancing).toBe(advancing);
  });

  it('stops when play is pressed again, and never starts over an empty playlist', () => {
    const r = rig(['f/a.jpg', 'f/b.jpg']);
    r.state.runAction(MediaViewerAction.playPause);
    r.state.runAction(MediaViewerAction.playPause);
    expect(r.state.session.videoPlaybackMode).toBe(VideoPlaybackMode.playOnce);
    vi.advanceTimersByTime(10_000);
    expect(r.state.playlist.currentIndex).toBe(0);
    const empty = rig([]);
    empty.state.sessionNotifier.setPlaybackModeAndAdvance(VideoPlaybackMode.playAndAdvance);
    empty.state.restartSlideshowTimer();
    expect(empty.state.slideshowRunning).toBe(false);
  });

  it('a user page change stops the running slideshow wait', () => {
    const r = rig(['f/a.jpg', 'f/b.jpg', 'f/c.jpg']);
    r.state.runAction(MediaViewerAction.playPause);
    r.state.onPageChanged(1);
    expect(r.state.slideshowRunning).toBe(false);
  });
});

describe('keys', () => {
  const video = ['f/a.mp4', 'f/b.jpg'];
  it.each([
    {
      name: 'Right on a video seeks 5 s',
      items: video,
      event: key('ArrowRight'),
      calls: ['seekTo 65000'],
      index: 0,
    },
    {
      name: 'Shift+Right seeks 30 s',
      items: video,
      event: key('ArrowRight', { shiftKey: true }),
      calls: ['seekTo 90000'],
      index: 0,
    },
    { name: 'J seeks back 10 s', items: video, event: key('j'), calls: ['seekTo 50000'], index: 0 },
    {
      name: 'held Right keeps seeking',
      items: video,
      event: key('ArrowRight', { type: 'repeat' }),
      calls: ['seekTo 65000'],
      index: 0,
    },
    {
      name: 'digit 5 seeks to the middle',
      items: video,
      event: key('5'),
      calls: ['seekTo 300000'],
      index: 0,
    },
    { name: 'End seeks to the end', items: video, event: key('End'), calls: ['seekTo 600000'], index: 0 },
    {
      name: 'Right on an image goes on',
      items: ['f/a.jpg', 'f/b.jpg'],
      event: key('ArrowRight'),
      calls: [],
      index: 1,
    },
    { name: 'Page Down goes on from a video', items: video, event: key('PageDown'), calls: [], index: 1 },
  ])('$name', ({ items, event, calls, index }) => {
    const r = rig(items);
    r.player.positionMs = 60_000;
    r.player.durationMs = 600_000;
    expect(r.state.handleViewerKey(event, false)).toBe(true);
    expect(r.player.calls).toEqual(calls);
    expect(r.state.playlist.currentIndex).toBe(index);
  });

  it.each([
    { name: 'Control held', event: key('ArrowRight', { ctrlKey: true }) },
    { name: 'Meta held', event: key('c', { metaKey: true }) },
    { name: 'Alt held', event: key('n', { altKey: true }) },
    { name: 'Shift with a letter', event: key('N', { shiftKey: true }) },
    { name: 'J on an image', event: key('j') },
    { name: 'an unmapped key', event: key('q') },
  ])('ignores $name', ({ event }) => {
    const r = rig(['f/a.jpg', 'f/b.jpg']);
    expect(r.state.handleViewerKey(event, false)).toBe(false);
    expect(r.state.playlist.currentIndex).toBe(0);
  });

  it('leaves keys to a focused text field, and repeats of one-shot keys move only once', () => {
    const r = rig(['f/a.jpg', 'f/b.jpg', 'f/c.jpg']);
    expect(r.state.handleViewerKey(key('ArrowRight'), true)).toBe(false);
    expect(r.state.handleViewerKey(key('ArrowRight'), false)).toBe(true);
    expect(r.state.handleViewerKey(key('ArrowRight', { type: 'repeat' }), false)).toBe(true);
    expect(r.state.playlist.currentIndex).toBe(1);
  });

  it('consumes a key-up only after its key-down', () => {
    const r = rig(['f/a.jpg', 'f/b.jpg']);
    expect(r.state.handleViewerKey(key('n', { type: 'up' }), false)).toBe(false);
    r.state.handleViewerKey(key('n'), false);
    expect(r.state.handleViewerKey(key('n', { type: 'up' }), false)).toBe(true);
  });

  it('volume stays within 0..100 and Up unmutes', () => {
    const r = rig(['f/a.mp4']);
    r.state.handleViewerKey(key('ArrowUp'), false);
    expect(r.state.controls.osdMessage).toBe('100%');
    r.state.runAction(MediaViewerAction.mute);
    expect(r.player.volume).toBe(0);
    r.state.handleViewerKey(key('ArrowDown'), false);
    expect(r.state.controls.osdMessage).toBe('0%');
    expect(r.state.session.isMuted).toBe(true);
    r.state.handleViewerKey(key('ArrowUp'), false);
    expect(r.state.session.isMuted).toBe(false);
    expect(r.player.volume).toBe(100);
  });

  it('C turns subtitles off and on with a message', () => {
    const r = rig(['f/a.mp4']);
    r.state.handleViewerKey(key('c'), false);
    expect([r.state.session.subtitlesEnabled, r.state.controls.osdMessage]).toEqual([false, 'CC · Off']);
    r.state.handleViewerKey(key('c'), false);
    expect([r.state.session.subtitlesEnabled, r.state.controls.osdMessage]).toEqual([true, 'CC']);
    vi.advanceTimersByTime(1600);
    expect(r.state.controls.osdMessage).toBeNull();
  });

  it('Escape hides the carousel first, then closes', () => {
    const r = rig(['f/a.jpg', 'f/b.jpg']);
    r.state.sessionNotifier.setCarouselVisible(true);
    r.state.handleViewerKey(key('Escape'), false);
    expect(r.state.session.isCarouselVisible).toBe(false);
    expect(r.ports.close).not.toHaveBeenCalled();
    r.state.handleViewerKey(key('Escape'), false);
    expect(r.ports.close).toHaveBeenCalledTimes(1);
  });

  it.each([
    { from: 1.0, step: 1 as const, to: 1.25 },
    { from: 1.1, step: 1 as const, to: 1.5 },
    { from: 0.25, step: -1 as const, to: 0.25 },
    { from: 2.0, step: 1 as const, to: 2.0 },
    { from: 3.0, step: -1 as const, to: 1.5 },
  ])('speed $from stepped by $step is $to', ({ from, step, to }) => {
    expect(steppedSpeed(from, step)).toBe(to);
  });

  it.each([
    [1, '1.0x'],
    [1.25, '1.25x'],
    [2, '2.0x'],
  ])('speed %s reads %s', (speed, text) => {
    expect(speedText(speed)).toBe(text);
  });
});

describe('actions', () => {
  it('an archive preview does nothing for next, delete and file info, but mutes', () => {
    const r = rig(['f/a.jpg', 'f/b.jpg'], 0, { isArchivePreview: true });
    for (const action of [MediaViewerAction.next, MediaViewerAction.delete, MediaViewerAction.fileInfo]) {
      r.state.runAction(action);
      expect(r.state.isActionAllowed(action)).toBe(false);
    }
    expect(r.state.playlist.currentIndex).toBe(0);
    expect(r.ports.notAvailable).not.toHaveBeenCalled();
    r.state.runAction(MediaViewerAction.mute);
    expect(r.state.session.isMuted).toBe(true);
  });

  it.each([
    {
      active: true,
      modes: [VideoPlaybackMode.loop, VideoPlaybackMode.playAndAdvance, VideoPlaybackMode.playOnce],
    },
    { active: false, modes: [VideoPlaybackMode.loop, VideoPlaybackMode.playOnce, VideoPlaybackMode.loop] },
  ])('the playback mode cycles (playlist active: $active)', ({ active, modes }) => {
    const r = rig(active ? ['f/a.mp4', 'f/b.mp4'] : ['f/a.mp4']);
    const seen = modes.map(() => {
      r.state.runAction(MediaViewerAction.playbackMode);
      return r.state.session.videoPlaybackMode;
    });
    expect(seen).toEqual(modes);
  });

  it.each([
    { index: 0, loop: false, action: MediaViewerAction.previous, to: 0 },
    { index: 0, loop: true, action: MediaViewerAction.previous, to: 2 },
    { index: 2, loop: true, action: MediaViewerAction.next, to: 0 },
  ])('$action from $index (loop $loop) goes to $to', ({ index, loop, action, to }) => {
    const r = rig(['f/a.jpg', 'f/b.jpg', 'f/c.jpg'], index, { loopPlaylist: () => loop });
    r.state.runAction(action);
    expect(r.state.playlist.currentIndex).toBe(to);
  });

  it('rotation turns the current file and the end of an advancing video moves on', () => {
    const r = rig(['f/a.mp4', 'f/b.jpg']);
    r.state.runAction(MediaViewerAction.rotate90);
    expect(r.state.session.rotations.get('f/a.mp4')).toBe(1);
    r.state.setVideoPlaybackMode(VideoPlaybackMode.playAndAdvance);
    r.state.onPlaybackEnded();
    vi.advanceTimersByTime(300);
    expect(r.state.playlist.currentIndex).toBe(1);
    expect(r.ports.onCurrentPathChanged).toHaveBeenLastCalledWith('f/b.jpg');
  });

  it('the equaliser counts as an open menu until its sheet closes, and says so where there is none', async () => {
    let close = () => {};
    const r = rig(['f/a.mp4', 'f/b.mp4']);
    const withSheet = new MediaViewerScreenState({
      ...r.ports,
      openEqualizer: () =>
        new Promise<void>((resolve) => {
          close = resolve;
        }),
    });
    withSheet.runAction(MediaViewerAction.equalizer);
    expect(withSheet.openMenuCount).toBe(1);
    expect(withSheet.handleViewerKey(key('n'), false)).toBe(false);
    close();
    await vi.waitFor(() => expect(withSheet.openMenuCount).toBe(0));
    r.state.runAction(MediaViewerAction.equalizer);
    expect(r.ports.notAvailable).toHaveBeenCalledTimes(1);
  });

  it('an action the viewer does not have yet says so', () => {
    const r = rig(['f/a.jpg']);
    r.state.runAction(MediaViewerAction.rename);
    expect(r.ports.notAvailable).toHaveBeenCalledTimes(1);
  });
});

describe('A-B repeat', () => {
  async function steps(r: Rig, positions: number[]) {
    const events = [];
    for (const p of positions) {
      r.player.positionMs = p;
      events.push(await r.state.controls.toggleAbLoop());
    }
    return events;
  }

  it.each([
    {
      name: 'B 0.4 s after A is too close',
      positions: [10_000, 10_400],
      state: { startMs: 10_000, endMs: null },
      last: 'endTooClose',
      call: 'setAbLoopStart 10000',
    },
    {
      name: 'B 0.5 s after A loops',
      positions: [10_000, 10_500],
      state: { startMs: 10_000, endMs: 10_500 },
      last: 'loopStarted',
      call: 'seekTo 10000',
    },
    {
      name: 'B at the very end stays 150 ms before it',
      positions: [1_000, 60_000],
      state: { startMs: 1_000, endMs: 59_850 },
      last: 'loopStarted',
      call: 'seekTo 1000',
    },
    {
      name: 'A at a negative position is 0',
      positions: [-40],
      state: { startMs: 0, endMs: null },
      last: 'startMarked',
      call: 'setAbLoopStart 0',
    },
    {
      name: 'a third step clears',
      positions: [1_000, 5_000, 9_000],
      state: { startMs: null, endMs: null },
      last: 'cleared',
      call: 'clearAbLoop',
    },
  ])('$name', async ({ positions, state, last, call }) => {
    const r = rig(['f/a.mp4']);
    r.player.durationMs = 60_000;
    const events = await steps(r, positions);
    expect(events.at(-1)).toBe(last);
    expect(r.state.controls.abLoopState).toEqual(state);
    expect(r.player.calls.at(-1)).toBe(call);
  });

  it('uses the reported position, shows the notice and puts the points back when the player fails', async () => {
    const r = rig(['f/a.mp4']);
    r.player.durationMs = 60_000;
    r.player.positionMs = 2_000;
    r.player.reportedPosition = 3_000;
    await r.state.controls.toggleAbLoop();
    expect(r.state.controls.abLoopState.startMs).toBe(3_000);
    expect(r.state.controls.abLoopMessage).toBe(l10n.pointASetAt('00:03'));
    r.player.failCalls = true;
    r.player.reportedPosition = 9_000;
    expect(await r.state.controls.toggleAbLoop()).toBeNull();
    expect(r.state.controls.abLoopState).toEqual({ startMs: 3_000, endMs: null });
  });

  it('a B too close to A gives a light tap and no notice', async () => {
    const taps: string[] = [];
    const restore = HapticFeedback.setSink((kind) => taps.push(kind));
    const r = rig(['f/a.mp4']);
    r.player.durationMs = 60_000;
    await steps(r, [10_000]);
    const marked = r.state.controls.abLoopMessage;
    await steps(r, [10_400]);
    restore();
    expect([taps, r.state.controls.abLoopMessage]).toEqual([['lightImpact'], marked]);
  });

  it('resets when the item changes, and does nothing without a player', async () => {
    const r = rig(['f/a.mp4', 'f/b.mp4']);
    await steps(r, [4_000]);
    r.state.jumpToItem(1);
    expect(r.state.controls.abLoopState).toEqual({ startMs: null, endMs: null });
    r.hasPlayer = false;
    expect(await r.state.controls.toggleAbLoop()).toBeNull();
  });
});

describe('playlist scope', () => {
  it('widens to the tree keeping the current file, and the marked entry leaves that file alone', async () => {
    const r = rig(['f/a.jpg', 'f/b.jpg'], 1);
    expect(r.state.isScopeChosen(currentFolderScope)).toBe(true);
    await r.state.chooseScope(allScope);
    expect([r.state.playlist.items, r.state.playlist.currentPath]).toEqual([
      ['f/a.jpg', 'f/b.jpg', 'f/sub/deep.jpg'],
      'f/b.jpg',
    ]);
    expect(r.state.isScopeChosen(allScope)).toBe(true);
    r.state.runAction(MediaViewerAction.playPause);
    await r.state.chooseScope(allScope);
    expect([
      r.state.playlist.items,
      r.state.isScopeChosen(allScope),
      r.state.isScopeChosen(currentFolderScope),
    ]).toEqual([['f/b.jpg'], false, false]);
    // Alone, the file is no slideshow any more.
    expect(r.state.session.videoPlaybackMode).toBe(VideoPlaybackMode.playOnce);
  });
});

describe('neighbour prefetch', () => {
  it('prefetches once, 150 ms after the last of quick page changes, around the new current item', () => {
    const r = rig(['f/a.jpg', 'f/b.jpg', 'f/c.jpg', 'f/d.jpg', 'f/e.jpg', 'f/f.jpg']);
    r.state.onPageChanged(1);
    vi.advanceTimersByTime(50);
    r.state.onPageChanged(2);
    vi.advanceTimersByTime(50);
    r.state.onPageChanged(3);
    vi.advanceTimersByTime(149);
    expect(r.ports.prefetchNeighbours).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(r.ports.prefetchNeighbours).toHaveBeenCalledTimes(1);
    expect(vi.mocked(r.ports.prefetchNeighbours).mock.calls[0][0]).toBe(3);
    expect(['f/a.jpg', 'f/b.jpg', 'f/f.jpg'].map(r.state.isNearCurrent)).toEqual([false, true, true]);
    r.state.dispose();
    expect(r.state.isNearCurrent('f/d.jpg')).toBe(false);
  });
});

describe('closing', () => {
  it('goes black and removes its route once when its own vault locks; another vault changes nothing', async () => {
    const r = rig(['f/a.jpg']);
    r.events.notifyContainerLocked(8);
    expect(r.state.containerLocked).toBe(false);
    r.events.notifyContainerLocked(7);
    r.events.notifyContainerLocked(7);
    expect(r.state.containerLocked).toBe(true);
    await Promise.resolve();
    expect(r.ports.removeRoute).toHaveBeenCalledTimes(1);
  });

  it('pops to the first route when its device is unplugged, and listens no more once disposed', () => {
    const r = rig(['f/a.jpg']);
    r.events.notifyUsbContainerDetached(3);
    expect(r.ports.popToFirstRoute).not.toHaveBeenCalled();
    r.events.notifyUsbContainerDetached(7);
    expect(r.ports.popToFirstRoute).toHaveBeenCalledTimes(1);
    r.state.dispose();
    r.events.notifyUsbContainerDetached(7);
    r.events.notifyContainerLocked(7);
    expect(r.ports.popToFirstRoute).toHaveBeenCalledTimes(1);
    expect(r.state.containerLocked).toBe(false);
    expect([r.events.locked.size, r.events.detached.size]).toEqual([0, 0]);
  });
});

describe('layout editor and chrome sizes', () => {
  it('the editor counts as an open menu, pauses, stops the slideshow and holds the pager until it closes', () => {
    const r = rig(['f/a.mp4', 'f/b.mp4']);
    r.player.isPlaying = true;
    r.state.openCustomizeControls();
    expect(r.state.isCustomizingControls).toBe(true);
    expect(r.state.openMenuCount).toBe(1);
    expect(r.state.pager.pagerLocked).toBe(true);
    expect(r.player.calls).toContain('pause');
    r.state.openCustomizeControls();
    expect(r.state.openMenuCount).toBe(1);
    r.state.handleBack();
    expect(r.state.isCustomizingControls).toBe(false);
    expect(r.state.openMenuCount).toBe(0);
    expect(r.ports.close).not.toHaveBeenCalled();
  });

  it('the editor does not open while the controls are locked', () => {
    const r = rig(['f/a.jpg', 'f/b.jpg']);
    r.state.setControlsLocked(true);
    r.state.openCustomizeControls();
    expect(r.state.isCustomizingControls).toBe(false);
  });

  it.each([
    [{ top: 72.4 }, 72, 150, false],
    [{ top: 90 }, 90, 150, true],
    [{ bottom: 149.6, top: null }, 72, 150, false],
    [{ bottom: 210 }, 72, 210, true],
  ])('a band report %o keeps %d and %d (redrawn: %s)', (report, top, bottom, redrawn) => {
    const r = rig(['f/a.jpg']);
    const before = r.state.version;
    r.state.reportChromeSize(report);
    expect([r.state.topChromeHeight, r.state.bottomChromeHeight]).toEqual([top, bottom]);
    expect(r.state.version !== before).toBe(redrawn);
  });
});
