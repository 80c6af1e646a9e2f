// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { boxMediaSize, MediaSizeScope } from '../../../kit/widgets/layout/media_size';
import { elementRect } from '../../../kit/widgets/testing/element_rect';
import { renderWithKit } from '../../../kit/widgets/testing/widget_test_support';
import { audioProbe } from '../testing/audio_editor_fixtures';
import { AudioEditorScreen } from './audio_editor_screen';
import { audioEditorRig, type RigOptions } from './state/audio_editor_test_rig';

const timelineWidth = 1000;

beforeEach(() => {
  // happy-dom lays nothing out: every element measures as the timeline's strip.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(elementRect(timelineWidth, 124));
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

async function open(options: RigOptions = {}, size = { width: 600, height: 900 }) {
  const rig = audioEditorRig(options);
  const segmentsOpened: number[] = [];
  await renderWithKit(
    <MediaSizeScope value={boxMediaSize(size.width, size.height)}>
      <AudioEditorScreen session={rig.session} openSegments={(c) => segmentsOpened.push(c.segments.length)} />
    </MediaSizeScope>,
  );
  return { ...rig, segmentsOpened };
}

async function ready(options: RigOptions = {}, size?: { width: number; height: number }) {
  const rig = await open(options, size);
  await act(async () => {
    rig.session.start();
    await rig.settle();
  });
  return rig;
}

const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
const byId = (id: string) => screen.queryByTestId(id);
const text = (id: string) => byId(id)?.textContent ?? null;

function pointer(type: 'pointerDown' | 'pointerMove' | 'pointerUp', x: number, y = 70) {
  fireEvent[type](screen.getByTestId('audio-timeline'), {
    pointerId: 1,
    clientX: x,
    clientY: y,
    isPrimary: true,
  });
}

describe('AudioEditorScreen', () => {
  it('reads the audio while loading, then shows why it could not open it, with Close', async () => {
    const rig = await open({ probe: audioProbe({ durationUs: 0 }) });
    expect(screen.getByText('Reading audio…')).toBeTruthy();
    expect(screen.getByText('song.mp3')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Export' })).toBeNull();
    await act(async () => {
      rig.session.start();
      await rig.settle();
    });
    expect(screen.getByText("Couldn't open this audio file: Unknown audio length")).toBeTruthy();
    await act(async () => {
      fireEvent.click(button('Close'));
      await rig.settle();
    });
    expect(rig.log.at(-1)).toBe('close');
  });

  it.each<[string, RigOptions['probe'], string]>([
    [
      'a mono WAV',
      audioProbe({ mime: 'audio/x-wav', sampleRate: 22_050, channels: 1, bitrate: 352_800 }),
      'X-WAV · 22.1 kHz · 1 ch · 353 kbps',
    ],
    ['a file the probe knows little of', audioProbe({ mime: null, sampleRate: null, bitrate: null }), '2 ch'],
  ])('tells the format of %s under the playhead', async (_name, probe, line) => {
    await ready({ probe });
    expect(text('audio-editor-file-info')).toBe(line);
    expect(text('audio-editor-playhead')).toBe('0:00.000');
    expect(text('audio-editor-time')).toBe('0:00.000 / 0:10.000');
  });

  it.each<[string, RigOptions['probe'], string | null, boolean]>([
    [
      'cannot be cut',
      audioProbe({ cutSupported: false }),
      "MP3 files can't be edited on this device. You can play this file but not export it.",
      true,
    ],
    [
      'is re-encoded',
      audioProbe({ reencode: true }),
      "MP3 audio can't be copied as is, so export re-encodes it to AAC (.m4a).",
      false,
    ],
    ['is copied', audioProbe(), null, false],
  ])('notes a file that %s, and enables Export by it', async (_name, probe, notice, disabled) => {
    await ready({ probe });
    expect(text('audio-editor-notice')).toBe(notice);
    expect(button('Export').disabled).toBe(disabled);
  });

  it('tells the selection, else the hint, and opens the segments sheet', async () => {
    const rig = await ready();
    expect(text('audio-editor-info')).toBe('0:00.000 – 0:10.000  (0:10)');
    act(() => rig.session.controller?.splitAt(4_000_000));
    act(() => rig.session.controller?.deleteSelected());
    expect(text('audio-editor-info')).toBe('0:04.000 – 0:10.000  (0:06)');
    act(() => rig.session.controller?.deleteSelected());
    expect(text('audio-editor-info')).toBe('No segments yet. Move the playhead and click Add.');
    expect(button('Export').disabled).toBe(true);
    fireEvent.click(screen.getByTestId('audio-editor-segments'));
    expect(rig.segmentsOpened).toEqual([0]);
  });

  it('drags the selected segment’s end on the waveform as one undo step', async () => {
    const rig = await ready();
    const c = rig.session.controller;
    // The whole-file segment's end handle sits at the right edge; dragged to 40 % of the strip.
    pointer('pointerDown', timelineWidth - 4);
    pointer('pointerMove', 700);
    pointer('pointerMove', 400);
    pointer('pointerUp', 400);
    expect(c?.segments.map((s) => [s.startUs, s.endUs])).toEqual([[0, 4_000_000]]);
    expect(rig.session.playback.playhead.value).toBe(4_000_000);
    act(() => c?.undo());
    expect(c?.segments.map((s) => [s.startUs, s.endUs])).toEqual([[0, 10_000_000]]);
    expect(c?.canUndo).toBe(false);
  });

  it('zooms in to a second at most and back to the whole file', async () => {
    await ready();
    const span = () => Number(screen.getByTestId('audio-timeline').getAttribute('data-view-span'));
    for (let i = 0; i < 5; i++) fireEvent.click(button('Zoom in'));
    expect(span()).toBe(1_000_000);
    fireEvent.click(button('Zoom out'));
    expect(span()).toBe(2_000_000);
    fireEvent.click(button('Fit to screen'));
    expect(span()).toBe(10_000_000);
  });

  it('plays and steps from the keyboard, and goes back with Escape', async () => {
    const rig = await ready();
    const editor = screen.getByTestId('audio-editor');
    await act(async () => {
      fireEvent.keyDown(editor, { key: ' ' });
      await rig.settle();
    });
    expect(rig.player.value.isPlaying).toBe(true);
    expect(byId('audio-editor-glyph')?.getAttribute('data-playing')).toBe('true');
    await act(async () => {
      fireEvent.keyDown(editor, { key: ' ' });
      fireEvent.keyDown(editor, { key: 'ArrowRight' });
      fireEvent.keyDown(editor, { key: 'ArrowRight' });
      await rig.settle();
    });
    expect(rig.session.playback.playhead.value).toBe(200_000);
    await act(async () => {
      fireEvent.keyDown(editor, { key: 'ArrowRight', shiftKey: true });
      await rig.settle();
    });
    expect(rig.session.playback.playhead.value).toBe(10_000_000);
    await act(async () => {
      fireEvent.keyDown(editor, { key: 'Escape' });
      await rig.settle();
    });
    expect(rig.log.at(-1)).toBe('close');
  });

  it.each<[number, string]>([
    [300, 'audio-editor-side-scroll'],
    [320, 'audio-editor-side-panel'],
  ])('in landscape %i px high lays the controls out in %s', async (height, shown) => {
    await ready({}, { width: 900, height });
    expect(byId(shown)).not.toBeNull();
    const other =
      shown === 'audio-editor-side-panel' ? 'audio-editor-side-scroll' : 'audio-editor-side-panel';
    expect(byId(other)).toBeNull();
  });

  it('draws only black once its vault locks', async () => {
    const rig = await ready();
    act(() => rig.lock(4));
    expect(byId('audio-editor-closing')).not.toBeNull();
    expect(byId('audio-editor')).toBeNull();
  });

  it('shows the waveform’s progress under the timeline until the reply', async () => {
    const rig = await ready();
    expect(byId('audio-editor-waveform-progress')?.querySelector('[role="progressbar"]')).not.toBeNull();
    await act(async () => {
      rig.answerWaveform({ peaks: new Uint8Array(1000), peaksPerSecond: 100, complete: true });
      await rig.settle();
    });
    expect(byId('audio-editor-waveform-progress')?.querySelector('[role="progressbar"]')).toBeNull();
  });
});
