import { describe, expect, it } from 'vitest';
import { MediaViewerToolbarConfig } from '../../../../../models/media_viewer/media_viewer_toolbar_config';
import { VideoPlaybackProgress } from '../../../../library';
import { initialNativeVideoValue, type NativeVideoValue } from '../../records/native_video_value';
import {
  type GestureController,
  type GestureScrubPreview,
  type PlayerGesturePorts,
  type PlayerGestureSettings,
  PlayerGestures,
} from './player_gestures';
import { swipeSeekWindowSeconds } from './swipe_seek_math';

const sec = (s: number) => s * 1_000_000;

class ManualTimers {
  now = 0;
  private next = 1;
  private readonly due = new Map<number, { at: number; run: () => void }>();
  set = (run: () => void, ms: number) => {
    const id = this.next++;
    this.due.set(id, { at: this.now + ms, run });
    return id;
  };
  clear = (handle: unknown) => void this.due.delete(handle as number);
  advance(ms: number): void {
    this.now += ms;
    for (const [id, t] of [...this.due].sort((a, b) => a[1].at - b[1].at)) {
      if (t.at > this.now) continue;
      this.due.delete(id);
      t.run();
    }
  }
}

function fakeController(fields: Partial<NativeVideoValue>) {
  const calls: string[] = [];
  const controller: GestureController & { calls: string[]; value: NativeVideoValue } = {
    calls,
    value: initialNativeVideoValue.copyWith({
      isInitialized: true,
      duration: sec(600),
      position: sec(100),
      ...fields,
    }),
    play: async () => void calls.push('play'),
    pause: async () => void calls.push('pause'),
    seekTo: async (p: number) => void calls.push(`seek ${p / 1_000_000}`),
    setPlaybackSpeed: async (r: number) => void calls.push(`speed ${r}`),
    setVolume: async (v: number) => void calls.push(`volume ${v}`),
  };
  return controller;
}

/**
 * The stored defaults with a 10 s skip and 2x hold, and swipe to seek on as the page has it outside
 * the playlist mode; each case changes what it is about.
 */
const defaults: PlayerGestureSettings = new MediaViewerToolbarConfig({
  doubleTapSkipSeconds: 10,
  holdToSpeedMultiplier: 2,
  swipeToSeekEnabled: true,
});

function setup(
  options: {
    settings?: Partial<PlayerGestureSettings>;
    value?: Partial<NativeVideoValue>;
    audio?: boolean;
    zoomed?: boolean;
    current?: boolean;
    muted?: boolean;
    preview?: GestureScrubPreview;
  } = {},
) {
  const controller = fakeController(options.value ?? {});
  const timers = new ManualTimers();
  const events: string[] = [];
  const page = { volume: 0.6, muted: options.muted ?? false, seekInFlight: false, showUI: false };
  const progress = { value: VideoPlaybackProgress.zero };
  const ports: PlayerGesturePorts = {
    controller: () => controller,
    isCurrent: () => options.current ?? true,
    isAudio: () => options.audio ?? false,
    isZoomed: () => options.zoomed ?? false,
    showUI: () => page.showUI,
    isMuted: () => page.muted,
    playbackSpeed: () => 1.25,
    settings: () => ({ ...defaults, ...options.settings }),
    pageWidth: () => 1000,
    progress,
    setSeekInFlight: (v) => {
      page.seekInFlight = v;
    },
    volume: () => page.volume,
    setVolume: (v) => {
      page.volume = v;
    },
    onSetUIVisible: (v) => events.push(`ui ${v}`),
    onItemZoomChanged: (v) => events.push(`canPage ${v}`),
    onMutedChanged: (v) => {
      page.muted = v;
      events.push(`muted ${v}`);
    },
    toggleZoom: () => events.push('zoom'),
    rearmTimers: () => {},
    createScrubPreview: options.preview ? () => options.preview ?? null : undefined,
    isMounted: () => true,
    timers,
  };
  return { gestures: new PlayerGestures(ports), controller, timers, events, page, progress };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('double-tap skip series', () => {
  it('a double tap and two taps in the left zone seek back 30 s once, 550 ms after the last tap', async () => {
    const { gestures, controller, timers } = setup();
    gestures.onInnerDoubleTap(0.1);
    timers.advance(300);
    gestures.onInnerPointerDown(0.2);
    timers.advance(500);
    gestures.onInnerPointerDown(0.15);
    expect(gestures.skipSeconds).toBe(30);
    expect([gestures.showRewindIndicator, gestures.showForwardIndicator]).toEqual([true, false]);
    timers.advance(549);
    expect(controller.calls).toEqual([]);
    timers.advance(1);
    await flush();
    expect(controller.calls).toEqual(['seek 70']);
    expect(gestures.showRewindIndicator).toBe(false);
  });

  it('a tap outside the zone commits at once', async () => {
    const { gestures, controller } = setup();
    gestures.onInnerDoubleTap(0.9);
    gestures.onInnerPointerDown(0.5);
    await flush();
    expect(controller.calls).toEqual(['seek 110']);
  });

  it('a double tap the other way commits the pending series first, then starts its own', async () => {
    const { gestures, controller } = setup();
    gestures.onInnerDoubleTap(0.1);
    gestures.onInnerDoubleTap(0.9);
    expect(controller.calls).toEqual(['seek 90']);
    expect(gestures.skipActive && !gestures.skipBackward).toBe(true);
    expect(gestures.showRewindIndicator).toBe(false);
    // The committed seek returning leaves the new series' indicator shown.
    await flush();
    expect([gestures.showRewindIndicator, gestures.showForwardIndicator]).toEqual([false, true]);
  });

  it.each([
    { name: 'clamped at the start', position: 4, fraction: 0.1, seek: 'seek 0' },
    { name: 'clamped at the end', position: 595, fraction: 0.9, seek: 'seek 600' },
  ])('$name', async ({ position, fraction, seek }) => {
    const { gestures, controller, timers } = setup({ value: { position: sec(position) } });
    gestures.onInnerDoubleTap(fraction);
    timers.advance(550);
    await flush();
    expect(controller.calls).toEqual([seek]);
  });
});

describe('what a double tap on the media box does', () => {
  it.each([
    { name: 'left third skips back', fraction: 0.2, result: 'skip back' },
    { name: 'right third skips forward', fraction: 0.8, result: 'skip forward' },
    { name: 'middle toggles play', fraction: 0.5, result: 'pause' },
    { name: 'near an edge does nothing', fraction: 0.05, result: 'nothing' },
    {
      name: 'near an edge skips without edge navigation',
      fraction: 0.05,
      settings: { tapEdgesToNavigate: false },
      result: 'skip back',
    },
    {
      name: 'without skip or play/pause it zooms',
      fraction: 0.2,
      settings: { doubleTapSkipSeconds: 0, doubleTapPlayPause: false },
      result: 'zoom',
    },
    {
      name: 'zoomed without play/pause it zooms back',
      fraction: 0.2,
      zoomed: true,
      settings: { doubleTapPlayPause: false },
      result: 'zoom',
    },
    { name: 'audio toggles play anywhere but the edges', fraction: 0.2, audio: true, result: 'pause' },
    { name: 'audio at an edge does nothing', fraction: 0.95, audio: true, result: 'nothing' },
  ])('$name', ({ fraction, settings, zoomed, audio, result }) => {
    const { gestures, controller, events } = setup({
      settings,
      zoomed,
      audio,
      value: { isPlaying: true },
    });
    gestures.onInnerDoubleTap(fraction);
    const seen = gestures.skipActive
      ? gestures.skipBackward
        ? 'skip back'
        : 'skip forward'
      : (controller.calls[0] ?? (events.includes('zoom') ? 'zoom' : 'nothing'));
    expect(seen).toBe(result);
  });
});

describe('single taps', () => {
  it.each([
    { x: 500, toggles: true },
    { x: 50, toggles: false },
    { x: 960, toggles: false },
  ])('an outer tap at $x of 1000 toggles the chrome: $toggles', ({ x, toggles }) => {
    const { gestures, events } = setup();
    gestures.onOuterTap(x);
    expect(events).toEqual(toggles ? ['ui true'] : []);
  });

  it('taps are ignored while a skip series is pending', () => {
    const { gestures, events } = setup();
    gestures.onInnerDoubleTap(0.1);
    gestures.onInnerTap();
    expect(events).toEqual([]);
  });
});

describe('swipe to seek', () => {
  it.each([
    { minutes: 45, seconds: 270 },
    { minutes: 40 / 60, seconds: 40 },
    { minutes: 4, seconds: 90 },
    { minutes: 20, seconds: 180 },
    { minutes: 120, seconds: 600 },
  ])('a full-width swipe on $minutes min covers $seconds s', ({ minutes, seconds }) => {
    expect(swipeSeekWindowSeconds(minutes * 60_000)).toBeCloseTo(seconds);
  });

  it('a drag across the page on a 45-minute video moves the target by 270 s', () => {
    const { gestures, progress } = setup({ value: { duration: sec(2700), position: sec(100) } });
    gestures.handleSwipeToSeekStart();
    gestures.handleSwipeToSeekUpdate(600);
    gestures.handleSwipeToSeekUpdate(400);
    expect(gestures.swipeSeekTargetMs).toBe(370_000);
    expect(progress.value.isDragging).toBe(true);
    expect(progress.value.sliderValue).toBeCloseTo(370 / 2700);
  });

  it.each([
    { playing: true, calls: ['pause', 'seek 40', 'play'] },
    { playing: false, calls: ['seek 40'] },
  ])('ending on a video playing $playing', async ({ playing, calls }) => {
    const { gestures, controller, progress, page } = setup({
      value: { isPlaying: playing, duration: sec(60), position: sec(10) },
    });
    gestures.handleSwipeToSeekStart();
    gestures.handleSwipeToSeekUpdate(500);
    const ending = gestures.handleSwipeToSeekEnd();
    expect(page.seekInFlight).toBe(true);
    await ending;
    expect(controller.calls).toEqual(calls);
    expect(page.seekInFlight).toBe(false);
    expect(progress.value.isDragging).toBe(false);
    expect(progress.value.position).toBe(sec(40));
  });

  it('asks the preview for the start once it is ready, then for every target, and ends it with the drag', async () => {
    const asked: string[] = [];
    const preview: GestureScrubPreview = {
      begin: async () => void asked.push('begin'),
      available: true,
      request: (ms) => void asked.push(`at ${ms}`),
      end: () => void asked.push('end'),
    };
    const { gestures } = setup({ preview, value: { duration: sec(40), position: sec(10) } });
    gestures.handleSwipeToSeekStart();
    await flush();
    gestures.handleSwipeToSeekUpdate(250);
    expect(gestures.scrubPreview).toBe(preview);
    await gestures.handleSwipeToSeekEnd();
    expect(asked).toEqual(['begin', 'at 10000', 'at 20000', 'end']);
    expect(gestures.scrubPreview).toBeNull();
  });

  it('a second finger cancels: playback resumes at the old position', () => {
    const { gestures, controller, progress } = setup({ value: { isPlaying: true } });
    gestures.handleSwipeToSeekStart();
    gestures.handleSwipeToSeekUpdate(300);
    gestures.onGlobalPointerDown(1, 'touch');
    gestures.onGlobalPointerDown(2, 'touch');
    expect(gestures.swipeSeekActive).toBe(false);
    expect(controller.calls).toEqual(['pause', 'play']);
    expect(progress.value.position).toBe(sec(100));
  });

  it.each([
    { name: 'zoomed', zoomed: true },
    { name: 'not current', current: false },
    { name: 'audio', audio: true },
    { name: 'off', settings: { swipeToSeekEnabled: false } },
    { name: 'without a duration', value: { duration: 0 } },
  ])('does not start when $name', (options) => {
    const { gestures } = setup(options);
    gestures.handleSwipeToSeekStart();
    expect(gestures.swipeSeekActive).toBe(false);
  });

  it('neither swipe nor edge drags start while two fingers are down', () => {
    const { gestures } = setup();
    gestures.onGlobalPointerDown(1, 'touch');
    gestures.onGlobalPointerDown(2, 'touch');
    expect([gestures.canStartSwipeToSeek(), gestures.canStartEdgeSwipe()]).toEqual([false, false]);
    gestures.onGlobalPointerUp(2, 'touch');
    expect(gestures.canStartEdgeSwipe()).toBe(true);
  });
});

describe('edge drags', () => {
  it('dragging the volume down to 0 mutes; up again unmutes and sets full player volume', () => {
    const { gestures, controller, events, page } = setup();
    gestures.handleVolumeDragStart();
    gestures.handleVolumeDragUpdate(400);
    expect(page.volume).toBe(0);
    expect(events).toContain('muted true');
    gestures.handleVolumeDragUpdate(-32);
    expect(page.volume).toBeCloseTo(0.1);
    expect(events.at(-1)).toBe('muted false');
    expect(controller.calls).toEqual(['volume 100']);
  });

  it('a muted start counts from 0 and tiny steps are ignored', () => {
    const { gestures, page } = setup({ muted: true });
    gestures.handleVolumeDragStart();
    gestures.handleVolumeDragUpdate(-0.5);
    expect(page.volume).toBe(0);
  });

  it('the display lingers 700 ms after the drag, and a new drag keeps it', () => {
    const { gestures, timers, events } = setup();
    gestures.handleBrightnessDragStart();
    gestures.handleBrightnessDragUpdate(-64);
    gestures.handleBrightnessDragEnd();
    timers.advance(600);
    gestures.handleBrightnessDragStart();
    timers.advance(200);
    expect(gestures.brightnessHudVisible).toBe(true);
    gestures.handleBrightnessDragEnd();
    timers.advance(700);
    expect(gestures.brightnessHudVisible).toBe(false);
    expect(events.filter((e) => e.startsWith('canPage'))).toEqual([
      'canPage false',
      'canPage true',
      'canPage false',
      'canPage true',
    ]);
  });
});

describe('speed hold', () => {
  it.each([
    { fraction: 0.2, multiplier: 2, rate: 0.5 },
    { fraction: 0.5, multiplier: 2, rate: 2 },
    { fraction: 0.2, multiplier: 0.75, rate: 0.75 },
  ])('a press at $fraction with multiplier $multiplier plays at $rate', ({ fraction, multiplier, rate }) => {
    const { gestures, controller } = setup({ settings: { holdToSpeedMultiplier: multiplier } });
    gestures.onSpeedHoldStart(fraction);
    expect(gestures.speedHoldRate).toBe(rate);
    gestures.onSpeedHoldEnd();
    expect(controller.calls).toEqual([`speed ${rate}`, 'speed 1.25']);
    expect(gestures.speedHoldActive).toBe(false);
  });
});
