// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadAppLocalizations } from '../../../../base/l10n/app_localizations_loader';
import { ValueSignal } from '../../../../base/utils/async/value_signal';
import { ManualTicker } from '../../../../kit/widgets/animation/testing_ticker';
import { damageWords, type WordableError } from '../../../../models/containers/damage_words';
import { VideoAspectRatioMode } from '../../../../models/media_viewer/media_viewer_action';
import { MediaViewerToolbarConfig } from '../../../../models/media_viewer/media_viewer_toolbar_config';
import { DamageKind, damageDetails } from '../../../../platform/damage_kinds';
import { VideoPlaybackProgress } from '../../../library';
import { HeroOrigin, type HeroRect, heroFlightMs } from '../../image_display/hero/hero_flight';
import { drawnUnder } from '../../image_display/hero/hero_test_support';
import {
  type FakePlayerTransport,
  installFakePlayer,
  settle,
} from '../../playback/channels/player_channel_test_support';
import { VideoPlaybackManager } from '../../playback/manager/video_playback_manager';
import { unreadableMediaText } from '../../playback/records/player_records';
import { MediaPlayerWidget, type MediaPlayerWidgetProps } from './media_player_widget';

let fake: FakePlayerTransport;
let uninstall: () => void;
let manager: VideoPlaybackManager;

/** Pictures "load" at once: the page shows a poster only once it has loaded. */
class LoadingImage {
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  set src(_url: string) {
    queueMicrotask(() => this.onload?.());
  }
}

beforeEach(() => {
  vi.stubGlobal('Image', LoadingImage);
  ({ fake, uninstall } = installFakePlayer());
  manager = new VideoPlaybackManager();
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  manager.dispose();
  uninstall();
});

const poster = new Uint8Array([1, 2, 3]);

const [english, german] = await Promise.all([loadAppLocalizations('en'), loadAppLocalizations('de')]);

function props(changes: Partial<MediaPlayerWidgetProps> = {}, log: string[] = []): MediaPlayerWidgetProps {
  return {
    volId: 1,
    filePath: 'clips/a.mp4',
    isAudio: false,
    showUI: true,
    onSetUIVisible: (v) => log.push(`ui ${v}`),
    onItemZoomChanged: (v) => log.push(`canPage ${v}`),
    playbackManager: manager,
    progress: new ValueSignal(VideoPlaybackProgress.zero),
    playbackSpeed: 1,
    isMuted: false,
    onMutedChanged: () => {},
    quarterTurns: 0,
    aspectRatioMode: VideoAspectRatioMode.bestFit,
    transformEnabled: true,
    cachedAspectRatio: null,
    thumbnailBytes: poster,
    errorTexts: {
      mediaStreamInitFailed: 'Media stream initialization failed',
      mediaVideoDecoderUnavailable: 'busy',
      mediaCannotOpenFile: 'cannot open',
      damaged: (error) => damageWords(error, english),
    },
    subtitlesEnabled: true,
    subtitleFontSize: 15,
    subtitleVerticalPosition: 0,
    onSubtitlePositionChanged: () => {},
    // The stored defaults, with a 10 s skip.
    settings: new MediaViewerToolbarConfig({ doubleTapSkipSeconds: 10 }),
    bottomInset: 100,
    ...changes,
  };
}

async function loadCurrent(path = 'clips/a.mp4') {
  await act(async () => {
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
  });
}

const emit = async (event: Record<string, unknown>) =>
  act(async () => {
    fake.emit(event);
    await settle();
  });

describe('the player page', () => {
  it('keeps the poster visible until the first frame, then shows the video surface', async () => {
    render(<MediaPlayerWidget {...props()} />);
    await loadCurrent();
    await emit({ event: 'playbackState', state: 'ready' });
    expect(screen.getByTestId('player-poster')).toBeTruthy();
    expect(screen.getByTestId('player-surface').dataset.visible).toBe('false');
    await emit({ event: 'renderedFirstFrame' });
    expect(screen.getByTestId('player-surface').dataset.visible).toBe('true');
    // The poster stays under the surface for the page's whole life.
    expect(screen.getByTestId('player-poster')).toBeTruthy();
  });

  it('shows a poster handed in after the page opened without one, under the video until its first frame', async () => {
    const { rerender } = render(<MediaPlayerWidget {...props({ thumbnailBytes: null })} />);
    await loadCurrent();
    await emit({ event: 'playbackState', state: 'ready' });
    expect(screen.queryByTestId('player-poster')).toBeNull();
    rerender(<MediaPlayerWidget {...props({ thumbnailBytes: poster })} />);
    expect(await screen.findByTestId('player-poster')).toBeTruthy();
    expect(screen.getByTestId('player-surface').dataset.visible).toBe('false');
  });

  it('offers 360° for a spherical video only while the chrome shows, and blocks the pager in it', async () => {
    const log: string[] = [];
    const { rerender } = render(<MediaPlayerWidget {...props({ showUI: false }, log)} />);
    await loadCurrent();
    await emit({ event: 'playbackState', state: 'ready' });
    await emit({ event: 'tracksChanged', isSpherical: true });
    expect(screen.queryByTestId('spherical-mode-chip')).toBeNull();
    rerender(<MediaPlayerWidget {...props({ showUI: true }, log)} />);
    const chip = await screen.findByTestId('spherical-mode-chip');
    expect(chip.textContent).toBe('360°');
    log.length = 0;
    fireEvent.click(chip);
    expect(screen.getByTestId('media-viewer-media-page').dataset.spherical).toBe('true');
    expect(log).toEqual(['canPage false']);
    expect(screen.getByTestId('spherical-mode-chip').textContent).toBe('Exit 360°');
    expect(screen.getByTestId('spherical-gyro-chip')).toBeTruthy();
    // No drag areas in 360° mode: the sphere takes its own gestures.
    expect(screen.queryByTestId('edge-swipe-strip-right')).toBeNull();
  });

  it('shows the sidecar cue at the published position once the page is current', async () => {
    const srt = new TextEncoder().encode('1\n00:00:01,000 --> 00:00:03,000\nSidecar line\n');
    const checked: boolean[] = [];
    const progress = new ValueSignal(VideoPlaybackProgress.zero);
    render(
      <MediaPlayerWidget
        {...props({
          progress,
          onSidecarCaptionsChecked: (found) => checked.push(found),
          captionFiles: {
            fileSize: async (path) => (path === 'clips/a.srt' ? srt.length : 0),
            readChunk: async () => srt,
          },
        })}
      />,
    );
    await loadCurrent();
    await act(async () => {
      progress.value = progress.value.copyWith({ position: 2_000_000, duration: 10_000_000 });
      await settle();
    });
    expect((await screen.findByTestId('closed-caption-text')).textContent).toBe('Sidecar line');
    expect(checked).toEqual([true]);
  });

  it('shows the error panel with the catalogue text for an empty description', async () => {
    const log: string[] = [];
    render(<MediaPlayerWidget {...props({}, log)} />);
    await loadCurrent();
    await emit({ event: 'error', message: '' });
    expect((await screen.findByTestId('player-error-panel')).textContent).toBe(
      'Media stream initialization failed',
    );
    expect(log).toContain('ui true');
  });

  /** The error panel of a page with `changes` once the player told `event`. */
  async function errorPanel(
    changes: Partial<MediaPlayerWidgetProps>,
    log: string[],
    event: Record<string, unknown>,
  ) {
    render(<MediaPlayerWidget {...props(changes, log)} />);
    await loadCurrent();
    await emit(event);
    return screen.findByTestId('player-error-panel');
  }

  it('offers "Open As…" beside the catalogue text for a file the element cannot open', async () => {
    const log: string[] = [];
    const panel = await errorPanel({ openAs: { label: 'Open As…', open: () => log.push('open as') } }, log, {
      event: 'error',
      message: unreadableMediaText,
    });
    expect(panel.textContent).toContain('cannot open');
    expect(panel.textContent).not.toContain(unreadableMediaText);
    log.length = 0;
    fireEvent.click(screen.getByRole('button', { name: 'Open As…' }));
    // The press opens the chooser and does not toggle the chrome on its way.
    expect(log).toEqual(['open as']);
  });

  // Playing a damaged file again cannot help: the engine's words, and the way to its vault's repair.
  const words = '"a.mp4" is damaged: its block 3 does not authenticate';
  const damage = { event: 'error', message: words, code: 'CRYPTO_FAILED', damaged: true };
  const named = { ...damage, ...damageDetails(DamageKind.file, 'clips/a.mp4') };
  it.each([
    ['damage the engine found', damage, english, words, true],
    ['damage of a kind named, on a page in English', named, english, words, true],
    ['damage of a kind named, on a page in German', named, german, german.fileDamaged('clips/a.mp4'), true],
    ['another failure', { event: 'error', message: 'network error' }, german, 'network error', false],
  ])('offers Check & Repair of the vault for %s only', async (_how, event, l10n, said, offered) => {
    const log: string[] = [];
    const repair = { label: 'Check & Repair', open: () => log.push('repair') };
    const errorTexts = { ...props().errorTexts, damaged: (error: WordableError) => damageWords(error, l10n) };
    const panel = await errorPanel({ checkAndRepair: repair, errorTexts }, log, event);
    expect(panel.textContent).toContain(said);
    const button = screen.queryByRole('button', { name: 'Check & Repair' });
    expect(button !== null).toBe(offered);
    log.length = 0;
    if (button) fireEvent.click(button);
    expect(log).toEqual(offered ? ['repair'] : []);
  });

  it('offers no "Open As…" where the opener has no chooser', async () => {
    render(<MediaPlayerWidget {...props({ openAs: null })} />);
    await loadCurrent();
    await emit({ event: 'error', message: unreadableMediaText });
    await screen.findByTestId('player-error-panel');
    expect(screen.queryByRole('button', { name: 'Open As…' })).toBeNull();
  });
});

describe('the player page poster in a flight from its tile', () => {
  const layer: HeroRect = { left: 0, top: 40, width: 1280, height: 720 };
  const tile: HeroRect = { left: 100, top: 200, width: 40, height: 40 };
  const tag = 'media_hero_1_clips/a.mp4';
  beforeEach(() => {
    // A 1280 × 800 page whose poster layer rests in the 16:9 box across its middle.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(1280);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(800);
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      // The poster layer fills the media box it rests in.
      const r = ['player-poster-layer', 'player-media-box'].includes(this.dataset.testid ?? '')
        ? layer
        : { left: 0, top: 0, width: 0, height: 0 };
      return { ...r, x: r.left, y: r.top, right: r.left + r.width, bottom: r.top + r.height } as DOMRect;
    });
  });
  afterEach(() => vi.restoreAllMocks());

  /** Where the layer is drawn under its inline transform, or its resting box without one. */
  const drawn = (): HeroRect => drawnUnder(layer, screen.getByTestId('player-poster-layer').style.transform);
  const showPoster = () => act(async () => settle());

  it('starts drawn inside the tile, as large as fits there, and flies to its box', async () => {
    const ticker = new ManualTicker();
    render(
      <MediaPlayerWidget
        {...props({ hero: { tag, origin: new HeroOrigin('clips/a.mp4', tile), ticker: ticker.ticker } })}
      />,
    );
    await showPoster();
    expect(screen.getByTestId('player-poster-layer').dataset.heroPage).toBe(tag);
    const first = drawn();
    expect(first.width).toBeCloseTo(40);
    expect(first.height).toBeCloseTo(22.5);
    expect(first.left).toBeCloseTo(100);
    expect(first.top).toBeCloseTo(200 + (40 - 22.5) / 2);
    act(() => ticker.advance(heroFlightMs / 2));
    const midway = drawn();
    expect(midway.width).toBeGreaterThan(first.width);
    expect(midway.width).toBeLessThan(layer.width);
    act(() => ticker.advance(heroFlightMs / 2));
    expect(screen.getByTestId('player-poster-layer').style.transform).toBe('');
    expect(drawn()).toEqual(layer);
  });

  it.each([
    ['a page that may not fly', null],
    ['an origin of another file', 'clips/b.mp4'],
  ])('stays in its box for %s', async (_case, originPath) => {
    const origin = new HeroOrigin(originPath ?? 'clips/a.mp4', tile);
    const ticker = new ManualTicker();
    render(
      <MediaPlayerWidget
        {...props({ hero: originPath === null ? null : { tag, origin, ticker: ticker.ticker } })}
      />,
    );
    await showPoster();
    const el = screen.getByTestId('player-poster-layer');
    expect(el.style.transform).toBe('');
    expect(ticker.running).toBe(0);
    if (originPath === null) {
      // Unmarked, it is no flight's end either, and the tile's rectangle is left for its own page.
      expect(el.dataset.heroPage).toBeUndefined();
      expect(origin.take('clips/a.mp4')).toEqual(tile);
    }
  });
});
