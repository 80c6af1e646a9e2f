// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { boxMediaSize, MediaSizeScope } from '../../../kit/widgets/layout/media_size';
import { elementRect } from '../../../kit/widgets/testing/element_rect';
import { renderWithKit } from '../../../kit/widgets/testing/widget_test_support';
import type { VideoEditorController } from '../controllers/video_editor_controller';
import { EditSegment } from '../models/edit_segment';
import { segmentInfoText, VideoEditorScreen } from './video_editor_screen';
import { type Harness, harness, videoProbe } from './video_editor_test_support';

const timelineWidth = 1000;

beforeEach(() => {
  // happy-dom lays nothing out: every element measures as the timeline's strip.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(elementRect(timelineWidth, 84));
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

async function open(h: Harness, size = { width: 600, height: 900 }) {
  await renderWithKit(
    <MediaSizeScope value={boxMediaSize(size.width, size.height)}>
      <VideoEditorScreen
        state={h.state}
        path="Films/Trip/clip.mp4"
        picture={() => <div data-testid="picture" />}
      />
    </MediaSizeScope>,
  );
}

async function ready(options: Parameters<typeof harness>[0] = {}, size?: { width: number; height: number }) {
  const h = harness(options);
  await open(h, size);
  await act(async () => {
    await h.state.loadEditor();
    await h.settle();
  });
  return h;
}

const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
const info = () => screen.getByTestId('video-editor-info').textContent;
const timeline = () => screen.getByTestId('video-timeline');

function pointer(type: 'pointerDown' | 'pointerMove' | 'pointerUp', x: number, y = 40) {
  fireEvent[type](timeline(), { pointerId: 1, clientX: x, clientY: y, isPrimary: true });
}

describe('segmentInfoText', () => {
  const hint = 'No segments yet. Move the playhead and click Add.';
  const model = (count: number, selected: EditSegment | null) =>
    ({
      selectedSegment: selected,
      segments: Array.from({ length: count }, (_, i) => new EditSegment(String(i), i, i + 1)),
    }) as unknown as VideoEditorController;

  it.each([
    ['three without a selection', model(3, null), '3 segments'],
    ['one without a selection', model(1, null), '1 segment'],
    ['none', model(0, null), hint],
    [
      'a selection of 61.25 s',
      model(2, new EditSegment('1', 1_500_000, 62_750_000)),
      '0:01.500 – 1:02.750  (1:01)',
    ],
  ])('%s', (_name, controller, expected) => {
    expect(segmentInfoText(controller, hint)).toBe(expected);
  });
});

describe('VideoEditorScreen', () => {
  it('shows the analysis while loading and the error view with Close after a failure', async () => {
    const h = harness({ probe: videoProbe({ durationUs: 0 }) });
    await open(h);
    expect(screen.getByText('Analyzing video…')).toBeTruthy();
    expect(screen.getByText('clip.mp4')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Export' })).toBeNull();
    await act(async () => {
      await h.state.loadEditor();
    });
    expect(screen.getByText("Couldn't open this video: Unknown video length")).toBeTruthy();
    await act(async () => fireEvent.click(button('Close')));
    expect(h.calls.at(-1)).toBe('close');
  });

  it('enables Undo, Redo and Export by the edit and the export', async () => {
    const h = await ready();
    expect(button('Undo').disabled).toBe(true);
    expect(button('Redo').disabled).toBe(true);
    expect(button('Export').disabled).toBe(false);
    act(() => h.state.controller?.splitAt(5_000_000));
    expect(button('Undo').disabled).toBe(false);
    fireEvent.click(button('Undo'));
    expect(button('Redo').disabled).toBe(false);
    act(() => h.state.setExporting(true));
    expect(button('Export').disabled).toBe(true);
  });

  it('tells the selection, the segment count or the hint in the information row', async () => {
    const h = await ready({ probe: videoProbe({ keyframesUs: [] }) });
    expect(info()).toBe('0:00.000 – 0:10.000  (0:10)');
    const c = h.state.controller;
    act(() => c?.deleteSelected());
    expect(info()).toBe('No segments yet. Move the playhead and click Add.');
    expect(button('Set start').disabled).toBe(true);
    expect(button('Remove section').disabled).toBe(true);
    expect(button('Add').disabled).toBe(false);
  });

  it('shows a refused edit as a message', async () => {
    const h = await ready();
    act(() => h.state.controller?.addSegmentAt(1_000_000));
    await act(async () => {
      await h.state.seekTo(1_050_000);
    });
    fireEvent.click(button('Split'));
    expect(h.toasts).toEqual(['info: There is no room for a segment here.']);
  });

  it('plays with Space, steps with the arrows, undoes with Ctrl+Z and goes back with Escape', async () => {
    const h = await ready({ probe: videoProbe({ frameRate: 25 }) });
    const root = screen.getByTestId('video-editor');
    await act(async () => {
      fireEvent.keyDown(root, { key: ' ' });
      await h.settle();
    });
    expect(h.player.value.isPlaying).toBe(true);
    await act(async () => {
      fireEvent.keyDown(root, { key: ' ' });
      fireEvent.keyDown(root, { key: 'ArrowRight' });
      fireEvent.keyDown(root, { key: 'ArrowRight' });
      fireEvent.keyDown(root, { key: 'ArrowLeft' });
      await h.settle();
    });
    expect(h.player.value.isPlaying).toBe(false);
    expect(h.state.playhead.value).toBe(40_000);
    await act(async () => {
      fireEvent.keyDown(root, { key: 'ArrowRight', shiftKey: true });
      await h.settle();
    });
    expect(h.state.playhead.value).toBe(2_000_000);
    expect(screen.getByTestId('video-editor-time').textContent).toBe('0:02.000 / 0:10.000');

    act(() => h.state.controller?.splitAt(5_000_000));
    fireEvent.keyDown(root, { key: 'z', ctrlKey: true });
    expect(h.state.controller?.segments).toHaveLength(1);
    fireEvent.keyDown(root, { key: 'Z', ctrlKey: true, shiftKey: true });
    expect(h.state.controller?.segments).toHaveLength(2);
    await act(async () => {
      fireEvent.keyDown(root, { key: 'Escape' });
      await h.settle();
    });
    expect(h.calls.at(-1)).toBe('confirm discard');
  });

  it('zooms in down to a one-second view and out to the whole file', async () => {
    const h = await ready({ probe: videoProbe({ durationUs: 60_000_000 }) });
    const span = () => Number(timeline().dataset.viewSpan);
    for (let i = 0; i < 8; i++) fireEvent.click(button('Zoom in'));
    expect(span()).toBe(1_000_000);
    fireEvent.click(button('Zoom out'));
    expect(span()).toBe(2_000_000);
    fireEvent.click(button('Fit to screen'));
    expect(span()).toBe(60_000_000);
    for (let i = 0; i < 3; i++) fireEvent.click(button('Zoom out'));
    expect(span()).toBe(60_000_000);
    // The wheel: up zooms in, down out.
    fireEvent.wheel(timeline(), { deltaY: -100 });
    expect(span()).toBe(30_000_000);
    fireEvent.wheel(timeline(), { deltaY: 100 });
    expect(span()).toBe(60_000_000);
    expect(h.state.controller).not.toBeNull();
  });

  it('drags the selected segment’s end handle as one undo step and scrubs elsewhere', async () => {
    const h = await ready({ probe: videoProbe({ keyframesUs: [] }) });
    const c = h.state.controller;
    act(() => c?.addSegmentAt(2_000_000));
    // [2 s, 10 s] on 1000 px: its end handle is at x 1000, its start at 200.
    act(() => {
      pointer('pointerDown', 210);
      pointer('pointerMove', 320);
      pointer('pointerMove', 350);
      pointer('pointerUp', 350);
    });
    expect(c?.selectedSegment).toMatchObject({ startUs: 3_500_000, endUs: 10_000_000 });
    act(() => c?.undo());
    expect(c?.selectedSegment).toMatchObject({ startUs: 2_000_000, endUs: 10_000_000 });

    // Away from both handles: a scrub, which moves the playhead and pauses a playing player.
    await act(async () => {
      await h.player.play();
      pointer('pointerDown', 600);
      pointer('pointerMove', 700);
      await h.settle();
    });
    expect(h.state.playhead.value).toBe(7_000_000);
    expect(h.player.value.isPlaying).toBe(false);
    await act(async () => {
      pointer('pointerUp', 700);
      await h.settle();
    });
    expect(h.player.value.isPlaying).toBe(true);
    expect(c?.selectedSegment).toMatchObject({ startUs: 2_000_000, endUs: 10_000_000 });
  });

  it('moves the playhead a second at a time from the timeline slider, within the file', async () => {
    const h = await ready();
    await act(async () => {
      await h.state.seekTo(9_500_000);
    });
    expect(timeline().getAttribute('aria-valuetext')).toBe('0:09.500 / 0:10.000');
    await act(async () => {
      fireEvent.keyDown(timeline(), { key: 'ArrowDown' });
      await h.settle();
    });
    expect(h.state.playhead.value).toBe(8_500_000);
    await act(async () => {
      fireEvent.keyDown(timeline(), { key: 'ArrowUp' });
      fireEvent.keyDown(timeline(), { key: 'ArrowUp' });
      await h.settle();
    });
    expect(h.state.playhead.value).toBe(10_000_000);
  });

  it('taps the timeline to select and seek', async () => {
    const h = await ready({ probe: videoProbe({ keyframesUs: [] }) });
    act(() => h.state.controller?.splitAt(5_000_000));
    await act(async () => {
      pointer('pointerDown', 250, 10);
      pointer('pointerUp', 250, 10);
      await h.settle();
    });
    expect(h.state.controller?.selectedSegment?.startUs).toBe(0);
    expect(h.state.playhead.value).toBe(2_500_000);
  });

  it('turns the preview of the cut on and off, and mutes', async () => {
    const h = await ready();
    const preview = button('Preview cut');
    expect(preview.getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(preview);
    expect(button('Preview cut').getAttribute('aria-pressed')).toBe('true');
    await act(async () => {
      fireEvent.click(screen.getByTestId('editor-mute-button'));
      await h.settle();
    });
    expect(h.calls).toContain('volume 0');
    expect(screen.getByTestId('editor-mute-button').dataset.muted).toBe('true');
  });

  it('lays the controls out beside the video in landscape, in a scrolling column when it is low', async () => {
    await ready({}, { width: 1200, height: 700 });
    expect(screen.getByTestId('video-editor-side-panel')).toBeTruthy();
    cleanup();
    await ready({}, { width: 800, height: 260 });
    const column = screen.getByTestId('video-editor-side-scroll');
    expect(column.contains(timeline())).toBe(true);
  });

  it('shows the player’s picture once it is ready, a spinner before and its error when it fails', async () => {
    const h = harness();
    h.player.value.isInitialized = false;
    await open(h);
    await act(async () => {
      await h.state.loadEditor();
      await h.settle();
    });
    const area = screen.getByTestId('video-editor-video');
    expect(area.querySelector('[role="progressbar"]')).not.toBeNull();
    expect(screen.queryByTestId('picture')).toBeNull();
    act(() => {
      h.player.value.isInitialized = true;
      h.player.emit();
    });
    expect(screen.getByTestId('picture')).toBeTruthy();
    act(() => {
      Object.assign(h.player.value, { hasError: true, errorDescription: 'Decoder unavailable' });
      h.player.emit();
    });
    expect(area.textContent).toBe('Decoder unavailable');
  });

  it('draws only black once its vault is locked', async () => {
    const h = await ready({ volId: 5 });
    act(() => h.state.onContainerLocked(5));
    expect(screen.getByTestId('video-editor-closing')).toBeTruthy();
    expect(screen.queryByTestId('video-timeline')).toBeNull();
  });
});
