// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ValueSignal } from '../../../../../core/utils/async/value_signal';
import { VideoAspectRatioMode } from '../../../../../data/models/media_viewer/media_viewer_action';
import { MediaViewerToolbarConfig } from '../../../../../data/models/media_viewer/media_viewer_toolbar_config';
import { type FakePlayerTransport, installFakePlayer, settle } from '../channels/player_channel_test_support';
import { VideoPlaybackManager } from '../manager/video_playback_manager';
import { VideoPlaybackProgress } from '../page_state/video_playback_progress';
import { MediaPlayerWidget, type MediaPlayerWidgetProps } from './media_player_widget';

/**
 * Set anew before each test, so no player state or events carry over from one to the next.
 */
let fake: FakePlayerTransport;
let uninstall: () => void;
let manager: VideoPlaybackManager;

/** Pictures "load" at once: the page shows a poster only once it has loaded. */
class LoadingImage {
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  set src(_url: string) {
    // The handler is looked up when the microtask runs, so it is found even if the code assigns
    // `onload` after `src`.
    queueMicrotask(() => this.onload?.());
  }
}

beforeEach(() => {
  vi.stubGlobal('Image', LoadingImage);
  ({ fake, uninstall } = installFakePlayer());
  // Created once the fake player is installed and disposed before it is uninstalled, so the
  // manager never outlives the transport it is tested with.
  manager = new VideoPlaybackManager();
});
afterEach(() => {
  // Unmounts first, while the manager is still alive for whatever the widget does on unmounting.
  cleanup();
  vi.unstubAllGlobals();
  manager.dispose();
  uninstall();
});

/**
 * Not a real picture; this is enough because LoadingImage reports success without decoding.
 */
const poster = new Uint8Array([1, 2, 3]);

/**
 * Complete props with `changes` spread last, so a test names only what matters to it. UI and
 * paging callbacks write to `log` in call order. Call it inside a test, since it reads the current
 * `manager`; each call also makes a new progress signal unless one is passed.
 */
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

/**
 * The default path and the volume id equal those in props, so the loaded medium is the one the
 * widget shows. Playback does not start by itself; tests drive the state with emit.
 */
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
    // Settling inside act lets follow-up promises finish and their state updates render before the
    // test asserts.
    await settle();
  });
}

/**
 * Sends one player event and waits for the resulting render.
 */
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
    // Being ready is not enough: the surface stays hidden until a first frame is reported. Dataset
    // values are strings, hence 'false' in quotes.
    expect(screen.getByTestId('player-surface').dataset.visible).toBe('false');
    await emit({ event: 'renderedFirstFrame' });
    expect(screen.getByTestId('player-surface').dataset.visible).toBe('true');
    // The poster stays under the surface for the page's whole life.
    expect(screen.getByTestId('player-poster')).toBeTruthy();
  });

  it('offers 360° for a spherical video only while the chrome shows, and blocks the pager in it', async () => {
    const log: string[] = [];
    const { rerender } = render(<MediaPlayerWidget {...props({ showUI: false }, log)} />);
    await loadCurrent();
    await emit({ event: 'playbackState', state: 'ready' });
    await emit({ event: 'tracksChanged', isSpherical: true });
    // The video is already known to be spherical here, so the hidden chrome alone keeps the chip
    // away.
    expect(screen.queryByTestId('spherical-mode-chip')).toBeNull();
    // Rerendering keeps the mounted widget, so what it learnt from tracksChanged survives; a fresh
    // render would need the events again.
    rerender(<MediaPlayerWidget {...props({ showUI: true }, log)} />);
    const chip = await screen.findByTestId('spherical-mode-chip');
    expect(chip.textContent).toBe('360°');
    // Emptied in place, because the callbacks hold this very array; a new array would stay empty.
    log.length = 0;
    fireEvent.click(chip);
    expect(screen.getByTestId('media-viewer-media-page').dataset.spherical).toBe('true');
    // Compares the whole log: entering 360° blocks paging once and does not touch the UI
    // visibility.
    expect(log).toEqual(['canPage false']);
    expect(screen.getByTestId('spherical-mode-chip').textContent).toBe('Exit 360°');
    expect(screen.getByTestId('spherical-gyro-chip')).toBeTruthy();
    // No drag areas in 360° mode: the sphere takes its own gestures.
    expect(screen.queryByTestId('edge-swipe-strip-right')).toBeNull();
  });

  it('shows the sidecar cue at the published position once the page is current', async () => {
    // One cue, shown from second 1 to second 3.
    const srt = new TextEncoder().encode('1\n00:00:01,000 --> 00:00:03,000\nSidecar line\n');
    const checked: boolean[] = [];
    // Kept in the test so that it can move the position after rendering.
    const progress = new ValueSignal(VideoPlaybackProgress.zero);
    render(
      <MediaPlayerWidget
        {...props({
          progress,
          onSidecarCaptionsChecked: (found) => checked.push(found),
          captionFiles: {
            // Only the .srt beside the video has a size; any other path asked for reports 0 bytes.
            fileSize: async (path) => (path === 'clips/a.srt' ? srt.length : 0),
            readChunk: async () => srt,
          },
        })}
      />,
    );
    await loadCurrent();
    await act(async () => {
      // Positions are in microseconds: 2_000_000 is second 2, inside the cue's range.
      progress.value = progress.value.copyWith({ position: 2_000_000, duration: 10_000_000 });
      await settle();
    });
    expect((await screen.findByTestId('closed-caption-text')).textContent).toBe('Sidecar line');
    // The check reports exactly once, with a file found.
    expect(checked).toEqual([true]);
  });

  it('shows the error panel with the catalogue text for an empty description', async () => {
    const log: string[] = [];
    render(<MediaPlayerWidget {...props({}, log)} />);
    await loadCurrent();
    // With no description from the player, the panel falls back to `mediaStreamInitFailed` from
    // the props' error texts.
    await emit({ event: 'error', message: '' });
    expect((await screen.findByTestId('player-error-panel')).textContent).toBe(
      'Media stream initialization failed',
    );
    // The error also asks for the UI to be shown; other callbacks may have been logged as well, so
    // only this entry is required.
    expect(log).toContain('ui true');
  });
});
