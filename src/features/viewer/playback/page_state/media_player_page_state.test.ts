import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ValueSignal } from '../../../../base/utils/async/value_signal';
import { VideoPlaybackProgress } from '../../../library';
import { type FakePlayerTransport, installFakePlayer, settle } from '../channels/player_channel_test_support';
import { codecContentionText } from '../controller/native_media3_controller';
import { type PlaybackLoadOptions, VideoPlaybackManager } from '../manager/video_playback_manager';
import { unreadableMediaText } from '../records/player_records';
import { type MediaPlayerPageInputs, MediaPlayerPageState } from './media_player_page_state';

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

const texts = {
  mediaStreamInitFailed: 'init failed',
  mediaVideoDecoderUnavailable: 'decoder busy (translated)',
  mediaCannotOpenFile: 'cannot open (translated)',
  damaged: (error: { message: string }) => error.message,
};

function load(path: string): Promise<void> {
  const o: PlaybackLoadOptions = {
    path,
    mediaPath: path,
    isLocalStorage: false,
    volId: 1,
    autoPlay: false,
    speed: 1,
    looping: false,
    mediaSession: false,
  };
  return manager.load(o);
}

function page(filePath: string, log: string[], progress = new ValueSignal(VideoPlaybackProgress.zero)) {
  const inputs: MediaPlayerPageInputs = {
    filePath,
    playbackManager: manager,
    progress,
    errorTexts: texts,
    afterFrame: (run) => run(),
    setMediaPlaying: (p) => log.push(`${filePath} playing ${p}`),
    onBecameCurrent: () => log.push(`${filePath} captions`),
    onLostCurrent: () => log.push(`${filePath} drop captions`),
    onItemZoomChanged: (can) => log.push(`${filePath} canPage ${can}`),
    onPlaybackError: () => log.push(`${filePath} error`),
  };
  return { state: new MediaPlayerPageState(inputs), progress };
}

describe('binding', () => {
  it('hands playback from one neighbour page to the other', async () => {
    const log: string[] = [];
    const a = page('a.webm', log);
    const b = page('b.webm', log);
    await load('a.webm');
    fake.emit({ event: 'playingChanged', isPlaying: true });
    expect(a.state.isCurrent).toBe(true);
    expect(b.state.controller).toBeNull();
    log.length = 0;
    await load('b.webm');
    expect(log).toEqual([
      'a.webm playing false',
      'a.webm drop captions',
      'a.webm canPage true',
      'b.webm captions',
    ]);
    expect(a.state.isCurrent).toBe(false);
    expect(b.state.controller).toBe(manager.activeController.value);
    fake.emit({ event: 'positionUpdate', positionMs: 2000, durationMs: 8000 });
    expect(b.progress.value.sliderValue).toBe(0.25);
    expect(a.progress.value).toBe(VideoPlaybackProgress.zero);
  });

  it.each([
    ['', 'init failed'],
    [codecContentionText, 'decoder busy (translated)'],
    // A file the browser cannot open (a source file named like a video) in the catalogue's words.
    [unreadableMediaText, 'cannot open (translated)'],
    ['Broken file', 'Broken file'],
  ])('an error "%s" shows "%s" and is told once', async (message, shown) => {
    const log: string[] = [];
    const a = page('a.webm', log);
    await load('a.webm');
    fake.emit({ event: 'error', message });
    fake.emit({ event: 'positionUpdate', positionMs: 5000, durationMs: 8000 });
    expect(a.state.errorText).toBe(shown);
    expect(log.filter((l) => l.endsWith('error'))).toHaveLength(1);
    expect(a.progress.value.position).toBe(0);
  });
});

describe('progress', () => {
  it('does not notify for an unchanged tick and leaves a dragged thumb alone', async () => {
    const a = page('a.webm', []);
    await load('a.webm');
    fake.emit({ event: 'positionUpdate', positionMs: 1000, durationMs: 4000 });
    let notified = 0;
    a.progress.addListener(() => notified++);
    fake.emit({ event: 'positionUpdate', positionMs: 1000, durationMs: 4000 });
    expect(notified).toBe(0);
    a.progress.value = a.progress.value.copyWith({ isDragging: true, sliderValue: 0.9 });
    notified = 0;
    fake.emit({ event: 'positionUpdate', positionMs: 3000, durationMs: 4000 });
    expect(notified).toBe(0);
    expect(a.progress.value.sliderValue).toBe(0.9);
  });

  it.each([
    [{ position: 5_000_000, duration: 0 }, 0],
    [{ position: 9_000_000, duration: 4_000_000 }, 1],
    [{ position: 1_000_000, duration: 4_000_000 }, 0.25],
    [{ position: 1_000_000, duration: 4_000_000, isDragging: true, sliderValue: 1.7 }, 1],
    [{ position: 1_000_000, duration: 4_000_000, sliderValue: 0.9 }, 0.25],
  ])('%j gives a slider value of %d', (changes, slider) => {
    expect(VideoPlaybackProgress.zero.copyWith(changes).sliderValue).toBe(slider);
  });
});

describe('volume display', () => {
  it.each([
    [0, 0.5],
    [0.7, 0.7],
    [null, 1.0],
  ])('unmuting with a device volume of %s shows %d', async (device, shown) => {
    fake.on('getDeviceVolume', () => device);
    const a = page('a.webm', []);
    await a.state.mutedChanged(true);
    expect(a.state.volume).toBe(0);
    await a.state.mutedChanged(false);
    await settle();
    expect(a.state.volume).toBe(shown);
  });
});

describe('poster', () => {
  const bytes = (n: number) => new Uint8Array([n]);

  it('takes a held thumbnail, else the memory cache, else the fetched one; a late fetch for another file is dropped', async () => {
    const fetched: string[] = [];
    let release: (b: Uint8Array) => void = () => undefined;
    const posters = {
      cached: (path: string) => (path === 'cached.webm' ? bytes(2) : null),
      fetch: (path: string) => {
        fetched.push(path);
        return new Promise<Uint8Array | null>((r) => {
          release = r;
        });
      },
    };
    const base = {
      playbackManager: manager,
      progress: new ValueSignal(VideoPlaybackProgress.zero),
      errorTexts: texts,
      posters,
    };
    const held = new MediaPlayerPageState({ ...base, filePath: 'a.webm', thumbnailBytes: bytes(1) });
    expect(held.posterBytes).toEqual(bytes(1));
    const fromCache = new MediaPlayerPageState({ ...base, filePath: 'cached.webm' });
    expect(fromCache.posterBytes).toEqual(bytes(2));
    expect(fetched).toEqual([]);
    const fetching = new MediaPlayerPageState({ ...base, filePath: 'old.webm' });
    const lateRelease = release;
    fetching.update({ ...base, filePath: 'cached.webm' });
    lateRelease(bytes(9));
    await settle();
    expect(fetched).toEqual(['old.webm']);
    expect(fetching.posterBytes).toEqual(bytes(2));
  });
});

describe('cover and palette', () => {
  const jpeg = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 7, 7, 0xff, 0xd9]);
  /** An MP4 whose only atom path leads to the cover. */
  function mp4WithCover(): Uint8Array {
    const be32 = (n: number) => [n >>> 24, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
    const text = (s: string) => [...s].map((c) => c.charCodeAt(0));
    const atom = (name: string, body: number[]) => [...be32(body.length + 8), ...text(name), ...body];
    const data = atom('data', [...be32(13), ...be32(0), ...jpeg]);
    const moov = atom('moov', atom('udta', atom('meta', [0, 0, 0, 0, ...atom('ilst', atom('covr', data))])));
    return Uint8Array.from([...atom('ftyp', text('M4A ')), ...moov]);
  }
  function covers(file: Uint8Array, colors: number[] | Error, gate?: Promise<void>) {
    return {
      fileSize: async () => file.length,
      readChunk: async (_: string, offset: number, length: number) => {
        await gate;
        return file.slice(offset, offset + length);
      },
      palette: async () => {
        if (colors instanceof Error) throw colors;
        return colors;
      },
    };
  }
  function audioPage(filePath: string, source: ReturnType<typeof covers>) {
    let changes = 0;
    const state = new MediaPlayerPageState({
      filePath,
      isAudio: true,
      covers: source,
      playbackManager: manager,
      progress: new ValueSignal(VideoPlaybackProgress.zero),
      errorTexts: texts,
      afterFrame: (run) => run(),
    });
    state.subscribe(() => changes++);
    return { state, changes: () => changes };
  }

  it('reads an audio file’s cover and then its colours', async () => {
    const { state } = audioPage('song.m4a', covers(mp4WithCover(), [0xff112233, 0xff445566]));
    await settle(200);
    expect(state.coverBytes?.bytes).toEqual(jpeg);
    expect(state.ambientColors).toEqual([0xff112233, 0xff445566]);
    state.dispose();
  });

  it('a cover that gives no colours leaves the colours unset; one that does not decode too', async () => {
    for (const colors of [[], new Error('bad picture')]) {
      const { state } = audioPage('song.m4a', covers(mp4WithCover(), colors));
      await settle(200);
      expect(state.coverBytes).not.toBeNull();
      expect(state.ambientColors).toBeNull();
      state.dispose();
    }
  });

  it('a file without a cover keeps none', async () => {
    const { state } = audioPage('song.mp3', covers(Uint8Array.from([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]), [1]));
    await settle(200);
    expect(state.coverBytes).toBeNull();
    state.dispose();
  });

  it('a late cover of the previous file is dropped when the page moved to another', async () => {
    let open!: () => void;
    const gate = new Promise<void>((resolve) => {
      open = resolve;
    });
    const slow = covers(mp4WithCover(), [0xff010101], gate);
    const { state } = audioPage('first.m4a', slow);
    state.update({
      ...(state as unknown as { inputs: MediaPlayerPageInputs }).inputs,
      filePath: 'second.mp3',
      covers: covers(new Uint8Array(20), [1]),
    });
    open();
    await settle(200);
    expect(state.coverBytes).toBeNull();
    state.dispose();
  });
});

describe('the video rectangle', () => {
  it('registers with the probe, measures the surface, reports once per frame and lets go on dispose', async () => {
    const { VideoFrameProbe } = await import('./video_frame_probe');
    const probe = new VideoFrameProbe();
    const frames: (() => void)[] = [];
    const reports: unknown[] = [];
    const rect = { left: 0, top: 10, right: 320, bottom: 190 };
    const state = new MediaPlayerPageState({
      filePath: 'clip.webm',
      playbackManager: manager,
      progress: new ValueSignal(VideoPlaybackProgress.zero),
      errorTexts: texts,
      afterFrame: (run) => frames.push(run),
      frameProbe: probe,
      measureSurface: () => rect,
      devicePixelRatio: () => 2,
      onVideoRectChanged: (r, ratio) => reports.push([r, ratio]),
    });
    expect(probe.measureVideoRect()).toEqual(rect);
    state.reportVideoRect();
    state.reportVideoRect();
    for (const run of frames.splice(0)) run();
    expect(reports).toEqual([[rect, 2]]);
    const other = {};
    probe.register(other, () => null);
    state.dispose();
    // A newer page's registration is not undone by the old page going.
    expect(probe.measureVideoRect()).toBeNull();
    probe.register(other, () => rect);
    expect(probe.measureVideoRect()).toEqual(rect);
  });

  it('leaves its old probe for a new one the page is given', async () => {
    const { VideoFrameProbe } = await import('./video_frame_probe');
    const first = new VideoFrameProbe();
    const second = new VideoFrameProbe();
    const rect = { left: 0, top: 0, right: 160, bottom: 90 };
    const inputs = {
      filePath: 'clip.webm',
      playbackManager: manager,
      progress: new ValueSignal(VideoPlaybackProgress.zero),
      errorTexts: texts,
      frameProbe: first,
      measureSurface: () => rect,
    };
    const state = new MediaPlayerPageState(inputs);
    state.update({ ...inputs, frameProbe: second });
    expect([first.measureVideoRect(), second.measureVideoRect()]).toEqual([null, rect]);
    state.dispose();
    expect(second.measureVideoRect()).toBeNull();
  });
});
