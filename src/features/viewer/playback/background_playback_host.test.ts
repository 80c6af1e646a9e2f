import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MountedContainer } from '../../../models/containers/mounted_container';
import { MediaViewerToolbarConfig } from '../../../models/media_viewer/media_viewer_toolbar_config';
import { VideoPlaybackMode } from '../../../models/settings/media_playback_modes';
import { TabId } from '../../browser';
import { testVault } from '../../browser/testing';
import type {
  BackgroundPlaybackSession,
  BackgroundSessionServices,
} from './background/background_playback_session';
import { testBackgroundSession } from './background/background_session_test_support';
import { sessionNavigation, skipIndex } from './background/background_skip';
import { PreviewPlaybackRegistry } from './background/preview_playback_registry';
import { BackgroundPlaybackHost, PlaybackRepeat } from './background_playback_host';
import { pipChannelName } from './channels/player_channel';
import { type FakePlayerTransport, installFakePlayer, settle } from './channels/player_channel_test_support';
import { deliverPlayerCall } from './channels/player_incoming_calls';
import { MediaSessionBridge } from './controller/media_session_bridge';
import { VideoPlaybackManager } from './manager/video_playback_manager';
import { PictureInPictureBridge } from './pip/picture_in_picture_bridge';
import type { PictureInPictureCoordinator } from './pip/picture_in_picture_coordinator';
import { MediaSessionAction } from './records/player_records';

describe('skipIndex', () => {
  const mixed = ['a.mp4', 'b.mp3', 'c.mp3', 'd.mp4', 'e.mp3'];
  it.each<[string, readonly string[], number, boolean, boolean, 1 | -1, number | null]>([
    ['one item, forward', ['a.mp4'], 0, true, true, 1, null],
    ['one item, back', ['a.mp4'], 0, true, true, -1, null],
    ['a video passes over audio', mixed, 0, true, false, 1, 3],
    ['no further video without wrap', mixed, 3, true, false, 1, null],
    ['wraps to the first video', mixed, 3, true, true, 1, 0],
    ['the only video never wraps to itself', ['a.mp4', 'b.mp3'], 0, true, true, 1, null],
    ['audio passes over video backwards', mixed, 4, false, false, -1, 2],
    ['audio wraps backwards from the first', mixed, 1, false, true, -1, 4],
  ])('%s', (_name, items, currentIndex, playsVideo, wrapAround, step, expected) => {
    expect(skipIndex({ items, currentIndex, playsVideo, wrapAround }, step)).toBe(expected);
  });

  it('a one-item playlist reports 0 and 0 to the media controls', () => {
    expect(
      sessionNavigation({ items: ['a.mp4'], currentIndex: 0, playsVideo: true, wrapAround: true }),
    ).toEqual({
      hasPrevious: false,
      hasNext: false,
      currentPosition: 0,
      totalItems: 0,
    });
  });
});

const vault = testVault(3);

class Playlist {
  constructor(
    public items: string[],
    public currentIndex: number,
  ) {}
  get currentPath() {
    return this.items[this.currentIndex] ?? null;
  }
  jumpTo(index: number) {
    this.currentIndex = index;
    return true;
  }
  replaceEntries(paths: readonly string[], index: number) {
    this.items = [...paths];
    this.currentIndex = index;
  }
}

interface Rig {
  fake: FakePlayerTransport;
  host: BackgroundPlaybackHost;
  manager: VideoPlaybackManager;
  playlist: Playlist;
  saved: string[];
  claims: string[];
  locked: { value: boolean };
  gone: Array<(volId: number) => void>;
  settings: { value: MediaViewerToolbarConfig };
  session: (
    changes?: Partial<ConstructorParameters<typeof BackgroundPlaybackSession>[0]>,
  ) => BackgroundPlaybackSession;
  tick: (positionMs: number, durationMs: number, playing?: boolean) => Promise<void>;
}

let uninstall: () => void;
let rig: Rig;

async function startPlaying(items: string[], index: number): Promise<void> {
  rig.playlist.items = items;
  rig.playlist.currentIndex = index;
  await rig.manager.load({
    path: items[index] ?? '',
    mediaPath: items[index] ?? '',
    isLocalStorage: false,
    volId: 3,
    autoPlay: true,
    speed: 1,
    looping: false,
    mediaSession: true,
  });
  await settle();
  await rig.tick(1000, 60_000);
}

beforeEach(() => {
  vi.useFakeTimers();
  const installed = installFakePlayer();
  uninstall = installed.uninstall;
  const fake = installed.fake;
  const saved: string[] = [];
  const claims: string[] = [];
  const gone: Array<(volId: number) => void> = [];
  const locked = { value: false };
  const settings = { value: new MediaViewerToolbarConfig().copyWith({ loopPlaylist: false }) };
  const coordinator = {
    claim: () => void claims.push('claim'),
    release: () => void claims.push('release'),
  } as unknown as PictureInPictureCoordinator;
  const host = new BackgroundPlaybackHost(
    () => coordinator,
    new PreviewPlaybackRegistry(),
    () => Date.now(),
  );
  const manager = new VideoPlaybackManager();
  const playlist = new Playlist([], 0);
  const services: BackgroundSessionServices = {
    isAppLocked: () => locked.value,
    setMediaPlaying: () => {},
    events: {
      addContainerLockedListener: (l: (v: number) => void) => void gone.push(l),
      removeContainerLockedListener: () => {},
      addUsbContainerDetachedListener: () => {},
      removeUsbContainerDetachedListener: () => {},
    } as never,
    viewerSettings: () => settings.value,
    saveResumePosition: async (path, position) => void saved.push(`${path}@${position / 1000}`),
  };
  rig = {
    fake,
    host,
    manager,
    playlist,
    saved,
    claims,
    locked,
    gone,
    settings,
    session: (changes = {}) =>
      testBackgroundSession({
        providers: services,
        container: vault,
        playlist,
        manager,
        ...changes,
      }),
    tick: async (positionMs, durationMs, playing = true) => {
      fake.emit({ event: 'playbackState', state: 'ready' });
      fake.emit({ event: 'playingChanged', isPlaying: playing });
      fake.emit({ event: 'positionUpdate', positionMs, durationMs });
      await settle();
    },
  };
});

afterEach(() => {
  uninstall();
  vi.useRealTimers();
});

describe('BackgroundPlaybackHost hand-offs', () => {
  it('refuses a session while the app is locked', async () => {
    await startPlaying(['a.mp4'], 0);
    rig.locked.value = true;
    expect(rig.host.startSession(rig.session())).toBe(false);
    expect(rig.host.hasActivePlayback).toBe(false);
  });

  it('takes a floating session, claims picture-in-picture and publishes it as active', async () => {
    await startPlaying(['a.mp4', 'b.mp4'], 0);
    const session = rig.session();
    expect(rig.host.startSession(session)).toBe(true);
    await settle();
    expect(rig.host.activeSession.value).toBe(session);
    expect(rig.claims).toEqual(['claim']);
    expect(rig.host.hasActivePlayback).toBe(true);
  });

  it.each<[string, string, number, boolean]>([
    ['the playing file is taken back', 'a.mp4', 3, true],
    ['another file leaves the session running', 'b.mp4', 3, false],
    ['another container leaves it running', 'a.mp4', 4, false],
  ])('reclaim: %s', async (_name, path, volId, taken) => {
    await startPlaying(['a.mp4', 'b.mp4'], 0);
    const session = rig.session();
    rig.host.startSession(session);
    const window = {};
    rig.host.registerFloatingPlayer(window, () => ({ left: 10, top: 20, right: 170, bottom: 110 }));
    const other = new MountedContainer({ ...vault, volId });
    expect(rig.host.reclaimSession(other, path)).toBe(taken ? session : null);
    await settle();
    expect(rig.host.session).toBe(taken ? null : session);
    expect(rig.host.floatingExit.value?.rect ?? null).toEqual(
      taken ? { left: 10, top: 20, right: 170, bottom: 110 } : null,
    );
    expect(rig.manager.activeController.value?.isDisposed).toBe(false);
  });

  it('the end of a play-once item stops and releases the player', async () => {
    await startPlaying(['a.mp4', 'b.mp4'], 0);
    rig.host.startSession(rig.session());
    await rig.tick(60_000, 60_000);
    vi.advanceTimersByTime(300);
    await settle();
    expect(rig.host.session).toBeNull();
    expect(rig.fake.methods()).toContain('release');
    expect(rig.manager.activeController.value).toBeNull();
  });

  it('play-and-advance moves on to the next video, passing over audio', async () => {
    await startPlaying(['a.mp4', 'b.mp3', 'c.mp4'], 0);
    rig.host.startSession(rig.session({ playbackMode: VideoPlaybackMode.playAndAdvance }));
    await rig.tick(60_000, 60_000);
    vi.advanceTimersByTime(300);
    await settle();
    expect(rig.playlist.currentIndex).toBe(2);
    expect(rig.manager.currentPath.value).toBe('c.mp4');
    expect(rig.fake.argsOf('initialize').at(-1)).toMatchObject({ filePath: 'c.mp4', volId: 3 });
  });

  it('a library session with repeat one restarts the item at its end', async () => {
    await startPlaying(['a.mp3', 'b.mp3'], 0);
    rig.host.startSession(
      rig.session({ floatingPlayer: false, library: true, playbackMode: VideoPlaybackMode.playAndAdvance }),
    );
    rig.host.repeat.value = PlaybackRepeat.one;
    rig.fake.clear();
    await rig.tick(60_000, 60_000);
    vi.advanceTimersByTime(300);
    await settle();
    expect(rig.fake.methods()).toEqual(expect.arrayContaining(['seekTo', 'play']));
    expect(rig.fake.argsOf('seekTo')).toEqual([{ positionMs: 0 }]);
    expect(rig.playlist.currentIndex).toBe(0);
  });

  it('saves the position once it moved on by more than 4 s', async () => {
    await startPlaying(['a.mp4'], 0);
    rig.host.startSession(rig.session());
    for (const ms of [2000, 4000, 5100, 7000, 10_200]) await rig.tick(ms, 60_000);
    expect(rig.saved).toEqual(['a.mp4@5100', 'a.mp4@10200']);
  });

  it('a media-session next does nothing while a viewer is open; stop always ends', async () => {
    await startPlaying(['a.mp4', 'b.mp4'], 0);
    rig.host.startSession(rig.session());
    rig.host.viewerOpened();
    MediaSessionBridge.actions.notify(MediaSessionAction.next);
    await settle();
    expect(rig.playlist.currentIndex).toBe(0);
    MediaSessionBridge.actions.notify(MediaSessionAction.stop);
    await settle();
    expect(rig.host.session).toBeNull();
  });

  it.each([
    ['a playback error', () => rig.fake.emit({ event: 'error', message: 'broken' })],
    [
      'the container locking',
      () => {
        for (const l of rig.gone) l(3);
      },
    ],
  ])('%s ends the session', async (_name, cause) => {
    await startPlaying(['a.mp4'], 0);
    rig.host.startSession(rig.session());
    cause();
    await settle();
    expect(rig.host.session).toBeNull();
  });

  it('the system window: closed stops, expanded reopens the viewer, and the ratio follows the video', async () => {
    PictureInPictureBridge.ensureInitialized();
    await startPlaying(['a.mp4'], 0);
    rig.fake.emit({ event: 'videoSize', width: 1920, height: 1080 });
    const expanded: string[] = [];
    rig.host.expandHandler = () => void expanded.push('expand');
    rig.host.startSession(rig.session({ floatingPlayer: false, pictureInPicture: true }));
    await rig.tick(2000, 60_000);
    expect(rig.fake.argsOf('setWindowRatio')).toEqual([{ width: 1778, height: 1000 }]);
    await deliverPlayerCall(pipChannelName, 'windowEvent', { event: 'expanded' });
    expect(expanded).toEqual(['expand']);
    await deliverPlayerCall(pipChannelName, 'windowEvent', { event: 'closed' });
    await settle();
    expect(rig.host.session).toBeNull();
    // The window said it went itself: it is not asked to close again.
    expect(rig.fake.methods()).not.toContain('closeWindow');
  });

  it('a stop with the system window open closes it', async () => {
    await startPlaying(['a.mp4'], 0);
    rig.host.startSession(rig.session({ floatingPlayer: false, pictureInPicture: true }));
    await rig.host.stopAllPlayback();
    expect(rig.fake.methods()).toContain('closeWindow');
  });

  it('audio-only hides the window and gives picture-in-picture up; a reclaim turns it off', async () => {
    await startPlaying(['a.mp4'], 0);
    rig.host.startSession(rig.session());
    rig.host.enterAudioOnly();
    await settle();
    expect(rig.host.audioOnly.value).toBe(true);
    expect(rig.fake.argsOf('setAudioOnly')).toEqual([{ enabled: true }]);
    expect(rig.claims.at(-1)).toBe('release');
    rig.host.reclaimSession(vault, 'a.mp4');
    await settle();
    expect(rig.host.audioOnly.value).toBe(false);
    expect(rig.fake.argsOf('setAudioOnly').at(-1)).toEqual({ enabled: false });
  });

  it('the floating entry clears itself 3 s after it began', async () => {
    rig.host.beginFloatingEntry({ manager: rig.manager, rect: { left: 0, top: 0, right: 10, bottom: 10 } });
    expect(rig.host.floatingEntry.value).not.toBeNull();
    vi.advanceTimersByTime(3000);
    await settle();
    expect(rig.host.floatingEntry.value).toBeNull();
  });
});

describe('library sessions', () => {
  const library = () =>
    rig.session({ floatingPlayer: false, library: true, playbackMode: VideoPlaybackMode.playAndAdvance });

  it('shuffle puts the current track first and off restores the order at the current track', async () => {
    await startPlaying(['1.mp3', '2.mp3', '3.mp3', '4.mp3'], 2);
    rig.host.startSession(library());
    rig.host.toggleLibraryShuffle(() => 0);
    expect(rig.playlist.items[0]).toBe('3.mp3');
    expect([...rig.playlist.items].sort()).toEqual(['1.mp3', '2.mp3', '3.mp3', '4.mp3']);
    expect(rig.host.libraryShuffle.value).toBe(true);
    rig.host.toggleLibraryShuffle();
    expect(rig.playlist.items).toEqual(['1.mp3', '2.mp3', '3.mp3', '4.mp3']);
    expect(rig.playlist.currentIndex).toBe(2);
  });

  it.each<[string, Partial<{ floatingPlayer: boolean; library: boolean }>, number, boolean]>([
    ['a running library session plays the queue', {}, 3, true],
    ['not a library session', { library: false }, 3, false],
    ['another container', {}, 4, false],
  ])('playLibraryQueue: %s', async (_name, changes, volId, played) => {
    await startPlaying(['1.mp3', '2.mp3'], 0);
    rig.host.startSession(rig.session({ floatingPlayer: false, library: true, ...changes }));
    const container = new MountedContainer({ ...vault, volId });
    expect(await rig.host.playLibraryQueue(container, 7, null, ['a.mp3', 'b.mp3'])).toBe(played);
    expect(rig.manager.currentPath.value).toBe(played ? 'b.mp3' : '1.mp3');
  });
});

describe('the audible tab', () => {
  const [main, other] = [{ workspaceId: 901 }, { workspaceId: 902 }];

  it('marks a playing session tab; closing it moves the mark to the taker, a chain to its end', async () => {
    const [a, b, c, d] = [TabId.next(), TabId.next(), TabId.next(), TabId.next()];
    rig.host.registerTab(other, [d], d);
    rig.host.registerTab(main, [a, b, c], a);
    await startPlaying(['s.mp3'], 0);
    rig.host.startSession(rig.session({ floatingPlayer: false }));
    await rig.tick(2000, 60_000);
    await settle();
    expect(rig.host.audibleTab.value).toBe(a);
    rig.host.tabsClosed(main, [a], b);
    rig.host.tabsClosed(main, [b], c);
    await settle();
    expect(rig.host.audibleTab.value).toBe(c);
    rig.host.forgetWorkspace(main);
    await settle();
    expect(rig.host.audibleTab.value).toBe(d);
  });

  it('the session tab is marked only while playing; a muted viewer clears its own mark', async () => {
    const [a, b] = [TabId.next(), TabId.next()];
    rig.host.registerTab(main, [a, b], a);
    await startPlaying(['s.mp3'], 0);
    rig.host.startSession(rig.session({ floatingPlayer: false, tab: b.value }));
    await rig.tick(2000, 60_000, false);
    await settle();
    expect(rig.host.audibleTab.value).toBeNull();
    const viewer = {};
    rig.host.setViewerAudible(viewer, a, true);
    await settle();
    expect(rig.host.audibleTab.value).toBe(a);
    rig.host.setViewerAudible(viewer, a, false);
    await settle();
    expect(rig.host.audibleTab.value).toBeNull();
  });

  it('a tab strip rebuilt within 400 ms keeps its workspace registered', () => {
    const a = TabId.next();
    rig.host.retainTabStrip(main, [a], a);
    rig.host.releaseTabStrip(main);
    vi.advanceTimersByTime(399);
    rig.host.retainTabStrip(main, [a], a);
    vi.advanceTimersByTime(1000);
    expect(rig.host.tabsOf(main)).toEqual([a]);
    rig.host.releaseTabStrip(main);
    vi.advanceTimersByTime(400);
    expect(rig.host.tabsOf(main)).toEqual([]);
  });
});
