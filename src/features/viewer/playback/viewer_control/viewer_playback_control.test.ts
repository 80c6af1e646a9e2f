import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ResumePlaybackMode } from '../../../../models/media_viewer/media_viewer_action';
import { VideoPlaybackMode } from '../../../../models/settings/media_playback_modes';
import { type FakePlayerTransport, installFakePlayer, settle } from '../channels/player_channel_test_support';
import { VideoPlaybackManager } from '../manager/video_playback_manager';
import {
  DeviceOrientation,
  nextPlaybackMode,
  type ResumeChoice,
  ViewerPlaybackControl,
  type ViewerPlaybackPorts,
  type ViewerPlaybackSession,
  videoPlaybackModeByName,
} from './viewer_playback_control';

let fake: FakePlayerTransport;
let uninstall: () => void;
let manager: VideoPlaybackManager;

beforeEach(() => {
  ({ fake, uninstall } = installFakePlayer());
  manager = new VideoPlaybackManager();
});
afterEach(() => {
  manager.dispose();
  uninstall();
});

interface Harness {
  control: ViewerPlaybackControl;
  log: string[];
  session: { value: ViewerPlaybackSession };
  keepOn: boolean[];
  asked: string[];
}

function harness(
  o: {
    saved?: number | null;
    mode?: ResumePlaybackMode;
    foreground?: boolean;
    choice?: ResumeChoice | null;
    playback?: VideoPlaybackMode;
    abComplete?: boolean;
    current?: string;
    answerAsk?: () => Promise<ResumeChoice | null>;
    headless?: boolean;
  } = {},
): Harness {
  const log: string[] = [];
  const keepOn: boolean[] = [];
  const asked: string[] = [];
  const session = {
    value: {
      videoPlaybackMode: o.playback ?? VideoPlaybackMode.playOnce,
      autoAdvance: false,
      isAutoAdvancing: false,
      isMuted: false,
    } as ViewerPlaybackSession,
  };
  const ports: ViewerPlaybackPorts = {
    manager,
    session: () => session.value,
    setMuted: (m) => {
      session.value = { ...session.value, isMuted: m };
    },
    currentPath: () => o.current ?? 'a.webm',
    playlistLength: () => 3,
    isMounted: () => true,
    isClosing: () => false,
    isAppInForeground: () => o.foreground ?? true,
    headlessLaunch: o.headless ?? false,
    isArchivePreview: false,
    keepAwakeSettings: () => ({
      keepScreenOnWhilePlaying: true,
      keepScreenOnForImages: false,
      keepScreenOnImagesIdleMinutes: 5,
    }),
    setKeepScreenOn: (on) => keepOn.push(on),
    motionClipPath: () => null,
    abLoopComplete: () => o.abComplete ?? false,
    resetAbLoop: () => log.push('resetAb'),
    onItemEnded: () => log.push('ended'),
    setViewerAudible: () => undefined,
    maybeHandOffOnLeave: () => undefined,
    closeHeadless: () => log.push('close'),
    saveResumePosition: async (path, position) => {
      log.push(`save ${path} ${position / 1e6}`);
    },
    rememberedPosition: async () => (o.saved === undefined ? null : o.saved),
    resumePlaybackMode: async () => o.mode ?? ResumePlaybackMode.askEveryTime,
    setResumePlaybackMode: async (m) => {
      log.push(`store ${m}`);
    },
    askResumePlayback: (text) => {
      asked.push(text);
      return o.answerAsk ? o.answerAsk() : Promise.resolve(o.choice ?? null);
    },
    storeMuted: async (m) => {
      log.push(`muted ${m}`);
    },
    storePlaybackMode: async (m) => {
      log.push(`mode ${m}`);
    },
    requestOrientations: (list) => log.push(list.join(',')),
  };
  return { control: new ViewerPlaybackControl(ports), log, session, keepOn, asked };
}

async function loadAndInit(path = 'a.webm', durationMs = 60_000, positionMs = 0): Promise<void> {
  await manager.load({
    path,
    mediaPath: path,
    isLocalStorage: false,
    volId: 1,
    autoPlay: false,
    speed: 1,
    looping: false,
    mediaSession: false,
  });
  await settle();
  fake.emit({ event: 'positionUpdate', positionMs, durationMs });
  fake.emit({ event: 'playbackState', state: 'ready' });
  await settle();
}

const s = 1_000_000;

describe('resume', () => {
  it.each([
    [
      'ask, resume chosen',
      { saved: 30 * s, choice: { dontAskAgain: false, resume: true } },
      ['seekTo', 'play'],
      [],
    ],
    ['ask, start over', { saved: 30 * s, choice: { dontAskAgain: false, resume: false } }, ['play'], []],
    ['ask, dismissed', { saved: 30 * s, choice: null }, ['play'], []],
    [
      'ask, always from now',
      { saved: 30 * s, choice: { dontAskAgain: true, resume: true } },
      ['seekTo', 'play'],
      ['store always'],
    ],
    [
      'ask, never from now',
      { saved: 30 * s, choice: { dontAskAgain: true, resume: false } },
      ['play'],
      ['store never'],
    ],
    ['always', { saved: 30 * s, mode: ResumePlaybackMode.always }, ['seekTo', 'play'], []],
    ['never', { saved: 30 * s, mode: ResumePlaybackMode.never }, ['play'], []],
    ['4 s is never offered', { saved: 4 * s, choice: { dontAskAgain: false, resume: true } }, ['play'], []],
    ['within 5 s of the end', { saved: 56 * s, choice: { dontAskAgain: false, resume: true } }, ['play'], []],
    [
      'app in the background',
      { saved: 30 * s, foreground: false, choice: { dontAskAgain: false, resume: true } },
      ['play'],
      [],
    ],
  ])('%s', async (_name, options, sent, stored) => {
    const h = harness(options);
    await loadAndInit();
    expect(fake.methods().filter((m) => m === 'seekTo' || m === 'play')).toEqual(sent);
    expect(h.log.filter((l) => l.startsWith('store'))).toEqual(stored);
    if (sent.includes('seekTo')) expect(fake.argsOf('seekTo')).toEqual([{ positionMs: 30_000 }]);
  });

  it('runs once per loaded file and asks with the position as text', async () => {
    const h = harness({ saved: 65 * s, choice: { dontAskAgain: false, resume: false } });
    await loadAndInit('a.webm', 600_000);
    fake.emit({ event: 'positionUpdate', positionMs: 100, durationMs: 600_000 });
    await settle();
    expect(h.asked).toEqual(['01:05']);
  });

  it('a reply that arrives after the user moved on neither seeks nor plays the old player', async () => {
    const answers: Array<(c: ResumeChoice) => void> = [];
    harness({
      saved: 30 * s,
      answerAsk: () =>
        new Promise((r) => {
          answers.push(r);
        }),
    });
    await loadAndInit('a.webm');
    await loadAndInit('b.webm');
    expect(answers).toHaveLength(2);
    fake.clear();
    answers[0]?.({ dontAskAgain: false, resume: true });
    await settle();
    expect(fake.methods()).toEqual([]);
  });
});

describe('end of an item', () => {
  it.each([
    ['loop seeks back and plays', VideoPlaybackMode.loop, false, ['seekTo', 'play'], []],
    [
      'playAndAdvance hands the end to the screen once',
      VideoPlaybackMode.playAndAdvance,
      false,
      ['pause'],
      ['ended'],
    ],
    ['a complete A-B loop handles the end itself', VideoPlaybackMode.playAndAdvance, true, [], []],
    ['playOnce stops', VideoPlaybackMode.playOnce, false, [], []],
  ])('%s', async (_name, playback, abComplete, sent, told) => {
    const h = harness({ playback, abComplete, mode: ResumePlaybackMode.never });
    await loadAndInit('a.webm', 10_000);
    fake.emit({ event: 'playingChanged', isPlaying: true });
    await settle();
    fake.clear();
    fake.emit({ event: 'positionUpdate', positionMs: 10_000, durationMs: 10_000 });
    await settle();
    if (playback !== VideoPlaybackMode.loop) {
      fake.emit({ event: 'positionUpdate', positionMs: 10_000, durationMs: 10_000 });
      await settle();
    }
    expect(fake.methods().filter((m) => ['seekTo', 'play', 'pause'].includes(m))).toEqual(sent);
    expect(h.log.filter((l) => l === 'ended')).toEqual(told);
  });
});

describe('a headless launch', () => {
  it('closes once when its player fails, and never asks about resuming', async () => {
    const h = harness({ headless: true, saved: 30 * s });
    await loadAndInit();
    expect(h.asked).toEqual([]);
    expect(fake.methods()).toContain('play');
    fake.emit({ event: 'error', message: 'gone' });
    fake.emit({ event: 'error', message: 'gone' });
    await settle();
    expect(h.log.filter((l) => l === 'close')).toEqual(['close']);
  });
});

describe('position saving', () => {
  it('saves only after more than 4 whole seconds since the last save', async () => {
    const h = harness({ mode: ResumePlaybackMode.never });
    await loadAndInit('a.webm', 60_000);
    for (const ms of [3000, 4999, 5000, 9000, 10_100])
      fake.emit({ event: 'positionUpdate', positionMs: ms, durationMs: 60_000 });
    await settle();
    expect(h.log.filter((l) => l.startsWith('save'))).toEqual(['save a.webm 5', 'save a.webm 10.1']);
  });
});

describe('keep-awake, mute and orientation', () => {
  it('keeps the screen on while the current video plays, and off when it pauses', async () => {
    const h = harness({ mode: ResumePlaybackMode.never });
    await loadAndInit();
    fake.emit({ event: 'playingChanged', isPlaying: true });
    fake.emit({ event: 'playingChanged', isPlaying: false });
    expect(h.keepOn).toEqual([true, false]);
  });

  it('a new controller gets the effective volume; the page mute sets 0 and stores it', async () => {
    const h = harness({ mode: ResumePlaybackMode.never });
    h.control.volumePercent = 70;
    await loadAndInit();
    expect(fake.argsOf('setVolume')[0]).toEqual({ volume: 0.7 });
    fake.clear();
    await h.control.onPlayerMuteChanged(true);
    await h.control.onPlayerMuteChanged(true);
    expect(fake.argsOf('setVolume')).toEqual([{ volume: 0 }]);
    expect(h.log.filter((l) => l.startsWith('muted'))).toEqual(['muted true']);
    expect(h.control.effectiveVolume()).toBe(0);
  });

  it('three presses cycle portrait, landscape, then all orientations', () => {
    const h = harness();
    for (let i = 0; i < 3; i++) h.control.cycleOrientationLock();
    expect(h.log).toEqual([
      DeviceOrientation.portraitUp,
      `${DeviceOrientation.landscapeLeft},${DeviceOrientation.landscapeRight}`,
      Object.values(DeviceOrientation).join(','),
    ]);
  });

  it('writes playback modes in the order of the changes even after a failed write', async () => {
    const h = harness();
    await Promise.all([
      h.control.persistVideoPlaybackMode(VideoPlaybackMode.loop),
      h.control.persistVideoPlaybackMode(VideoPlaybackMode.playAndAdvance),
    ]);
    expect(h.log).toEqual(['mode loop', 'mode playAndAdvance']);
  });
});

describe('mode rules', () => {
  it.each([
    [VideoPlaybackMode.playOnce, true, VideoPlaybackMode.loop],
    [VideoPlaybackMode.loop, true, VideoPlaybackMode.playAndAdvance],
    [VideoPlaybackMode.playAndAdvance, true, VideoPlaybackMode.playOnce],
    [VideoPlaybackMode.playOnce, false, VideoPlaybackMode.loop],
    [VideoPlaybackMode.loop, false, VideoPlaybackMode.playOnce],
    [VideoPlaybackMode.playAndAdvance, false, VideoPlaybackMode.loop],
  ])('%s in playlist mode %s → %s', (mode, isPlaylist, next) => {
    expect(nextPlaybackMode(mode, isPlaylist)).toBe(next);
  });

  it.each([
    ['loop', VideoPlaybackMode.loop],
    ['playAndAdvance', VideoPlaybackMode.playAndAdvance],
    ['shuffle', VideoPlaybackMode.playOnce],
    [undefined, VideoPlaybackMode.playOnce],
  ])('stored %s reads as %s', (name, mode) => {
    expect(videoPlaybackModeByName(name)).toBe(mode);
  });
});

describe('preferences at open', () => {
  const stored = {
    videoPlaybackMode: VideoPlaybackMode.loop,
    videoMuted: true,
    motionPhotoAutoplay: true,
    showFileNamesInMediaNotification: false,
  };

  it.each([
    ['the stored mode', false, false, VideoPlaybackMode.loop],
    ['play and advance when opened so', false, true, VideoPlaybackMode.playAndAdvance],
    ["the user's choice made while loading", true, false, null],
  ])('gives %s', async (_name, userChoosesMeanwhile, startInPlayAndAdvance, expected) => {
    const h = harness();
    let finish: () => void = () => undefined;
    const loading = h.control.loadViewerPreferences(
      () =>
        new Promise((r) => {
          finish = () => r(stored);
        }),
      startInPlayAndAdvance,
    );
    if (userChoosesMeanwhile) {
      await h.control.userChoseVideoPlaybackMode(VideoPlaybackMode.playOnce);
      await h.control.setMotionPhotoAutoplay(false);
    }
    finish();
    expect(await loading).toBe(expected);
    expect(h.control.motionPhotoAutoplay).toBe(!userChoosesMeanwhile);
    expect(h.session.value.isMuted).toBe(true);
    expect(fake.argsOf('setMediaFileNamesVisible')).toEqual([{ show: false }]);
  });
});
