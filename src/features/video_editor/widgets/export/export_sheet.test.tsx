// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderWithKit } from '../../../../kit/widgets/testing/widget_test_support';
import { ExportSheet, type ExportSheetRequest, type ExportSheetResult } from './export_sheet';
import { audioSizeEstimate, exportSheetAnswer } from './export_sheet_state';

afterEach(cleanup);

describe('audioSizeEstimate', () => {
  const base = { totalDurationUs: 90_000_000, mustReencode: false, sourceBitrate: 320_000 };
  it.each<[string, Parameters<typeof audioSizeEstimate>[0], number | null]>([
    ['a 128 kbps target over 90 s', { ...base, original: false, targetBitrate: 128_000 }, 1_440_000],
    ['the original at 320 kbps', { ...base, original: true, targetBitrate: null }, 3_600_000],
    [
      'the original of a file that must be re-encoded',
      { ...base, original: true, targetBitrate: null, mustReencode: true },
      null,
    ],
    [
      'the original without a source bit rate',
      { ...base, original: true, targetBitrate: null, sourceBitrate: null },
      null,
    ],
    ['a zero source bit rate', { ...base, original: true, targetBitrate: null, sourceBitrate: 0 }, null],
    ['nothing kept', { ...base, original: false, targetBitrate: 64_000, totalDurationUs: 0 }, null],
  ])('%s', (_name, input, bytes) => {
    expect(audioSizeEstimate(input)).toBe(bytes);
  });
});

describe('exportSheetAnswer', () => {
  it.each<[string, Parameters<typeof exportSheetAnswer>[0], ReturnType<typeof exportSheetAnswer>]>([
    [
      'one clip never merges',
      { clipCount: 1, merge: true, replaceOriginal: true, typedName: 'x' },
      { merge: false, replaceOriginal: true, name: null },
    ],
    [
      'a blank name is none',
      { clipCount: 2, merge: false, replaceOriginal: false, typedName: '   ' },
      { merge: false, replaceOriginal: false, name: null },
    ],
    [
      'a typed name is trimmed',
      { clipCount: 3, merge: true, replaceOriginal: false, typedName: ' Trip ' },
      { merge: true, replaceOriginal: false, name: 'Trip' },
    ],
  ])('%s', (_name, state, answer) => {
    expect(exportSheetAnswer(state)).toEqual(answer);
  });
});

const video: ExportSheetRequest = {
  clipCount: 2,
  totalDurationUs: 65_000_000,
  defaultName: 'clip_cut',
  extension: 'mp4',
  readOnly: false,
  hasSubtitles: true,
};

async function open<C extends string>(kind: 'video' | 'audio', request: ExportSheetRequest<C>) {
  const answers: ExportSheetResult<C>[] = [];
  const kit = await renderWithKit(
    <ExportSheet kind={kind} request={request} onDone={(a) => answers.push(a)} />,
  );
  await screen.findByText('Export', { selector: 'h6' });
  return { kit, answers };
}

describe('ExportSheet', () => {
  it('offers merging, a name and the subtitle note for two video clips', async () => {
    const { answers } = await open('video', video);
    expect(screen.getByText('2 clips · 1:05')).toBeTruthy();
    expect(screen.getByText('Merge into one video')).toBeTruthy();
    expect(screen.getByText('Replace original video')).toBeTruthy();
    expect(screen.getByText("Embedded subtitle tracks can't be kept in a lossless export.")).toBeTruthy();
    expect(screen.getByText('.mp4')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /Save as separate videos/ }));
    fireEvent.change(screen.getByLabelText('Output file name'), { target: { value: ' Trip ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Export' }));
    expect(answers).toEqual([{ merge: false, replaceOriginal: false, name: 'Trip', compression: null }]);
  });

  it('replacing hides the merge choice and the name, merges, and names the button after the switch', async () => {
    const { answers } = await open('video', video);
    fireEvent.click(screen.getByRole('button', { name: /Save as separate videos/ }));
    fireEvent.click(screen.getByRole('switch', { name: 'Replace original video' }));
    expect(screen.queryByRole('button', { name: /Merge into one video/ })).toBeNull();
    expect(screen.queryByLabelText('Output file name')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Replace original video' }));
    expect(answers).toEqual([{ merge: true, replaceOriginal: true, name: null, compression: null }]);
  });

  it.each<[string, Partial<ExportSheetRequest>, string | null]>([
    ['one clip has no merge choice', { clipCount: 1 }, 'Merge into one video'],
    ['a read-only vault has no replace switch', { readOnly: true }, 'Replace original video'],
  ])('%s', async (_name, over, absent) => {
    await open('video', { ...video, ...over });
    expect(screen.queryByText(absent ?? '')).toBeNull();
  });

  const audio: ExportSheetRequest<'off' | 'balanced'> = {
    clipCount: 1,
    totalDurationUs: 90_000_000,
    defaultName: 'song_cut',
    extension: 'mp3',
    readOnly: false,
    audio: {
      mustReencode: false,
      sourceBitrate: 320_000,
      compressions: [
        { id: 'off', targetBitrate: null },
        { id: 'balanced', targetBitrate: 128_000 },
      ],
    },
  };

  it('estimates the audio size per compression and shows the re-encoded extension', async () => {
    const { answers } = await open('audio', audio);
    expect(screen.getByText('Estimated size: about 3.4 MiB')).toBeTruthy();
    expect(screen.getByText('.mp3')).toBeTruthy();
    expect(screen.getByText(/audio is copied, not re-encoded/)).toBeTruthy();
    act(() => fireEvent.click(screen.getByRole('button', { name: '128 kbps' })));
    expect(screen.getByText('Estimated size: about 1.4 MiB')).toBeTruthy();
    expect(screen.getByText('.m4a')).toBeTruthy();
    expect(screen.getByText(/Re-encodes to AAC at a lower bitrate/)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Export' }));
    expect(answers).toEqual([
      { merge: false, replaceOriginal: false, name: 'song_cut', compression: 'balanced' },
    ]);
  });

  it('has no file-size section when only the original is offered', async () => {
    await open('audio', {
      ...audio,
      audio: { ...audio.audio!, mustReencode: true, compressions: [{ id: 'off', targetBitrate: null }] },
    });
    expect(screen.queryByText('File size')).toBeNull();
    expect(screen.getByText(/This format can't be copied/)).toBeTruthy();
  });
});
