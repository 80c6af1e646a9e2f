import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DamageKind, damageDetails } from '../../../../platform/damage_kinds';
import { PlatformException } from '../../../../platform/platform_exception';
import { PlaybackThrottleController } from '../../../../services/signals/playback_throttle_controller';
import { type FakePlayerTransport, installFakePlayer } from '../channels/player_channel_test_support';
import { AudioEqualizerSettings } from '../equalizer/audio_equalizer_settings';
import { MediaSessionAction } from '../records/player_records';
import { MediaSessionBridge } from './media_session_bridge';
import { codecContentionText, describePlayerError } from './native_media3_controller';
import { NativeVideoController } from './native_video_controller';

let fake: FakePlayerTransport;
let uninstall: () => void;
const waits: number[] = [];
const sleep = async (ms: number): Promise<void> => {
  waits.push(ms);
};

beforeEach(() => {
  ({ fake, uninstall } = installFakePlayer());
  waits.length = 0;
});
afterEach(() => uninstall());

function controller(autoPlay = false, options: ConstructorParameters<typeof NativeVideoController>[4] = {}) {
  return new NativeVideoController(autoPlay, 'Films/clip.webm', false, 3, { sleep, ...options });
}

describe('initialize', () => {
  it('sends the file and its settings, keeps the texture and starts with autoPlay', async () => {
    const eq = new AudioEqualizerSettings({
      enabled: true,
      preampDb: 2,
      bandGainsDb: [1],
      preventClipping: false,
    });
    const c = controller(true, {
      initialPositionMs: 4200,
      mediaSession: true,
      equalizer: eq,
      volumeBoostGainMb: 900,
    });
    await c.initialize();
    expect(fake.argsOf('initialize')).toEqual([
      {
        volId: 3,
        filePath: 'Films/clip.webm',
        isLocalStorage: false,
        videoDecoderMode: 'auto',
        audioDecoderMode: 'auto',
        volumeBoostEnabled: false,
        volumeBoostGainMb: 900,
        equalizer: eq.toJson(),
        initialPositionMs: 4200,
        mediaSession: true,
      },
    ]);
    expect(c.backend.textureId).toBe(7);
    expect(fake.methods()).toEqual(['initialize', 'play']);
    expect(PlaybackThrottleController.isArmed).toBe(false);
  });

  it('leaves out a switched-off equaliser, a zero start and no media session', async () => {
    await controller().initialize();
    expect(fake.argsOf('initialize')[0]).not.toHaveProperty('equalizer');
    expect(fake.argsOf('initialize')[0]).not.toHaveProperty('initialPositionMs');
    expect(fake.argsOf('initialize')[0]).not.toHaveProperty('mediaSession');
    expect(fake.methods()).toEqual(['initialize']);
  });

  it('retries twice, 500 ms then 1 s apart, and ends ready without an error', async () => {
    fake.on('initialize', (_a, n) => {
      if (n < 3) throw new Error('busy');
      return { textureId: 9 };
    });
    const c = controller();
    await c.initialize();
    expect(fake.argsOf('initialize')).toHaveLength(3);
    expect(waits).toEqual([500, 1000]);
    expect(c.value.hasError).toBe(false);
    expect(c.backend.isReady).toBe(true);
  });

  it.each([
    ['MediaCodec init failed', codecContentionText],
    ['NO_MEMORY', codecContentionText],
    ['error 0x80001000', codecContentionText],
    ['file is gone', 'file is gone'],
  ])('three failures "%s" publish the error "%s"', async (message, shown) => {
    fake.failWith('initialize', message);
    const c = controller(true);
    await c.initialize();
    expect(fake.argsOf('initialize')).toHaveLength(3);
    expect(c.value.hasError).toBe(true);
    expect(c.value.errorDescription).toBe(shown);
    expect(fake.methods()).not.toContain('play');
    expect(PlaybackThrottleController.isArmed).toBe(false);
  });

  it.each([
    ['a file the engine found damaged once', 'CRYPTO_FAILED', 1, [], true],
    ['a file after an engine failure that is no damage three times', 'IO_ERROR', 3, [500, 1000], false],
  ])('opens %s, and shows the engine’s words', async (_how, code, attempts, pauses, damage) => {
    const words =
      code === 'CRYPTO_FAILED' ? '"clip.webm" is damaged: its block 3 does not authenticate' : 'No answer';
    const named = damageDetails(DamageKind.file, 'clip.webm');
    fake.on('initialize', () => {
      throw new PlatformException(code, words, damage ? named : null);
    });
    const c = controller(true);
    await c.initialize();
    const { hasError, errorDescription, errorIsDamage, errorDamage } = c.value;
    // The damage's kind and entry are kept, for a page in another language to word it.
    expect([
      fake.argsOf('initialize').length,
      waits,
      hasError,
      errorDescription,
      errorIsDamage,
      errorDamage,
    ]).toEqual([attempts, pauses, true, words, damage, damage ? named : null]);
  });

  it('stops its attempts and publishes no error when released meanwhile', async () => {
    let c: NativeVideoController | null = null;
    fake.on('initialize', () => {
      void c?.dispose();
      throw new Error('busy');
    });
    c = controller();
    await c.initialize();
    expect(fake.argsOf('initialize')).toHaveLength(1);
    expect(c.value.hasError).toBe(false);
    expect(fake.methods()).toContain('release');
  });

  it('plays when ready after an early playWhenReady, and resends speed and a changed volume', async () => {
    const c = controller(false, { initialSpeed: 1.5 });
    await c.playWhenReady();
    await c.setVolume(150);
    expect(fake.methods()).toEqual(['setVolume']);
    await c.initialize();
    expect(fake.calls.slice(1).map((call) => [call.method, call.args])).toEqual([
      ['initialize', expect.anything()],
      ['setSpeed', { speed: 1.5 }],
      ['setVolume', { volume: 1.0 }],
      ['play', undefined],
    ]);
  });
});

describe('events', () => {
  async function ready(): Promise<NativeVideoController> {
    const c = controller();
    await c.initialize();
    return c;
  }

  it.each([
    [
      { event: 'positionUpdate', positionMs: 0, durationMs: 9000 },
      { position: 0, duration: 9_000_000, hasRenderedFirstFrame: false },
    ],
    [
      { event: 'positionUpdate', positionMs: 1, durationMs: 9000 },
      { position: 1000, hasRenderedFirstFrame: true },
    ],
    [
      { event: 'playbackState', state: 'buffering' },
      { isBuffering: true, isInitialized: true },
    ],
    [
      { event: 'playbackState', state: 'ended' },
      { isBuffering: false, isInitialized: false },
    ],
    [{ event: 'playingChanged', isPlaying: true }, { isPlaying: true }],
    [{ event: 'videoSize', width: 640, height: 360 }, { size: { width: 640, height: 360 } }],
    [{ event: 'cues', text: 'Hello' }, { captionText: 'Hello' }],
    [{ event: 'cues' }, { captionText: '' }],
    [{ event: 'mirrorPullStatus', isDownloading: true }, { isMirrorDownloading: true }],
    [{ event: 'renderedFirstFrame' }, { hasRenderedFirstFrame: true }],
    [{ event: 'error' }, { hasError: true, errorDescription: 'Playback error' }],
  ])('%j updates the value to %j', async (event, expected) => {
    const c = await ready();
    fake.emit(event);
    expect(c.value).toMatchObject(expected);
  });

  it('a "ready" state keeps an earlier initialised flag when the state moves on', async () => {
    const c = await ready();
    fake.emit({ event: 'playbackState', state: 'ready' });
    fake.emit({ event: 'playbackState', state: 'idle' });
    expect(c.value.isInitialized).toBe(true);
  });

  it('tracks, diagnostics and the spherical flag go to their own values', async () => {
    const c = await ready();
    const before = c.value;
    fake.emit({
      event: 'tracksChanged',
      isSpherical: true,
      audioTracks: [{ groupIndex: 0, trackIndex: 1 }],
      subtitleTracks: [],
    });
    fake.emit({ event: 'diagnosticsUpdate', videoDecoderName: 'vp9' });
    expect(c.value).toBe(before);
    expect(c.backend.isSpherical.value).toBe(true);
    expect(c.backend.audioTracks.value.map((t) => t.trackIndex)).toEqual([1]);
    expect(c.backend.diagnostics.value.videoDecoderName).toBe('vp9');
  });

  it('forwards known session actions only', async () => {
    await ready();
    const heard: MediaSessionAction[] = [];
    const listener = (a: MediaSessionAction): void => {
      heard.push(a);
    };
    MediaSessionBridge.actions.add(listener);
    fake.emit({ event: 'mediaSessionAction', action: 'pause' });
    fake.emit({ event: 'mediaSessionAction', action: 'next' });
    MediaSessionBridge.actions.remove(listener);
    expect(heard).toEqual([MediaSessionAction.next]);
  });

  it('after release late events change nothing and calls send nothing', async () => {
    const c = await ready();
    await c.dispose();
    fake.clear();
    fake.emit({ event: 'playingChanged', isPlaying: true });
    await c.play();
    await c.seekTo(1_000_000);
    expect(await c.getPosition()).toBeNull();
    expect(await c.startScrubPreview()).toBe(false);
    expect(c.backend.value.isPlaying).toBe(false);
    expect(fake.calls).toEqual([]);
  });
});

describe('operations', () => {
  it.each([
    [
      'setVolumeBoost 5000',
      (c: NativeVideoController) => c.setVolumeBoost(true, 5000),
      'setVolumeBoost',
      { enabled: true, gainMb: 2000 },
    ],
    [
      'setVolumeBoost -10',
      (c: NativeVideoController) => c.setVolumeBoost(true, -10),
      'setVolumeBoost',
      { enabled: true, gainMb: 0 },
    ],
    ['setVolume 150', (c: NativeVideoController) => c.setVolume(150), 'setVolume', { volume: 1 }],
    ['setVolume -5', (c: NativeVideoController) => c.setVolume(-5), 'setVolume', { volume: 0 }],
    ['seekTo 1.2345 s', (c: NativeVideoController) => c.seekTo(1_234_567), 'seekTo', { positionMs: 1234 }],
    [
      'setAbLoop',
      (c: NativeVideoController) => c.setAbLoop(1_000_999, 2_000_000),
      'setAbLoop',
      { startMs: 1000, endMs: 2000 },
    ],
  ])('%s sends %s %j', async (_name, act, method, args) => {
    const c = controller();
    await act(c);
    expect(fake.argsOf(method)).toEqual([args]);
  });

  it('pause and play set pausedByUser', async () => {
    const c = controller();
    await c.pause();
    expect(c.pausedByUser).toBe(true);
    await c.play();
    expect(c.pausedByUser).toBe(false);
  });

  it.each([
    [-1, null],
    [null, null],
    [2500, 2_500_000],
  ])('getPosition answered %s gives %s', async (reply, expected) => {
    fake.on('getPosition', () => reply);
    expect(await controller().getPosition()).toBe(expected);
  });

  it('swallows a failing speed change but passes a failing play on', async () => {
    fake.failWith('setSpeed', 'no').failWith('play', 'no');
    const c = controller();
    await expect(c.setPlaybackSpeed(2)).resolves.toBeUndefined();
    expect(c.backend.speed).toBe(2);
    await expect(c.play()).rejects.toThrow('no');
  });
});

describe('describePlayerError', () => {
  it('reads the text of non-errors too', () => {
    expect(describePlayerError('decoder lost')).toBe(codecContentionText);
  });
});
