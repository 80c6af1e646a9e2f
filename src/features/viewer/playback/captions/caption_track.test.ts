import { describe, expect, it } from 'vitest';
import { CaptionTrack, cueTextAt, parseCues, parseCueTimes, parseCueTimestamp } from './caption_track';
import { findSidecarCaptions, type SidecarFiles } from './sidecar_captions';

const s = (seconds: number) => Math.round(seconds * 1_000_000);

describe('cue timestamps', () => {
  it.each([
    ['00:01:02,500', ',', s(62.5)],
    ['01:02:03,004', ',', s(3723.004)],
    ['00:01.000', '.', s(1)],
    ['00:00:01,5', ',', s(1.5)],
    ['00:00:01,05', ',', s(1.05)],
    ['00:00:01,1234', ',', s(1.123)],
    ['99:00:00:01,000', ',', s(1)],
    ['00:00:01.000', ',', null],
    ['00:00:01,000', '.', null],
    ['01,000', ',', null],
    ['00:xx:01,000', ',', null],
    ['00:00:01,5a', ',', null],
  ])('%s with "%s"', (text, separator, expected) => {
    expect(parseCueTimestamp(text, separator)).toBe(expected);
  });

  it.each([
    ['00:01.000 --> 00:04.000 align:start position:10%', '.', { start: s(1), end: s(4) }],
    ['00:00:01,000-->00:00:02,000', ',', { start: s(1), end: s(2) }],
    ['00:00:01,000 --> 00:00:02,000 --> 00:00:03,000', ',', null],
    ['00:00:01,000 --> ', ',', null],
  ])('%s', (line, separator, expected) => {
    expect(parseCueTimes(line, separator)).toEqual(expected);
  });
});

const texts = (cues: { text: string }[]) => cues.map((c) => c.text);

describe('parsing cue blocks', () => {
  it.each([
    {
      name: 'SubRip with a byte-order mark, CRLF and trailing blank lines',
      text: '\uFEFF1\r\n00:00:01,000 --> 00:00:02,000\r\nHello\r\nthere\r\n\r\n2\r\n00:00:03,000 --> 00:00:04,000\r\n<i>Bye</i>\r\n\r\n\r\n',
      separator: ',',
      cues: ['Hello\nthere', '<i>Bye</i>'],
    },
    {
      name: 'three or more line breaks separate as one',
      text: '00:00:01,000 --> 00:00:02,000\nA\n\n\n\n00:00:03,000 --> 00:00:04,000\nB',
      separator: ',',
      cues: ['A', 'B'],
    },
    {
      name: 'a line of spaces keeps one block: the second timing line is text of the first',
      text: '1\n00:00:01,000 --> 00:00:02,000\nA\n   \n2\n00:00:03,000 --> 00:00:04,000\nB',
      separator: ',',
      cues: ['A\n2\n00:00:03,000 --> 00:00:04,000\nB'],
    },
    {
      name: 'bad timings and empty cues are skipped, good ones kept',
      text: '1\n00:00:01.000 --> 00:00:02.000\nfull stop in SubRip\n\n2\n00:00:03,000 --> 00:00:04,000\n\n3\n00:00:05,000 --> 00:00:06,000\nkept\n\nno timing here',
      separator: ',',
      cues: ['kept'],
    },
    {
      name: 'WebVTT notes, styles and identifiers',
      text: 'NOTE a comment\n\nSTYLE\n::cue { color: red }\n\nintro\n00:01.000 --> 00:04.000 line:0\n<v Roger>Hi\n\n00:00:05,000 --> 00:00:06,000\ncomma in WebVTT',
      separator: '.',
      cues: ['<v Roger>Hi'],
    },
  ])('$name', ({ text, separator, cues }) => {
    expect(texts(parseCues(text, separator))).toEqual(cues);
  });
});

describe('the cue at a position', () => {
  const cue = (a: number, b: number, text: string) => ({ start: s(a), end: s(b), text });
  it.each([
    { name: 'exactly at a cue end', cues: [cue(1, 2, 'A'), cue(3, 4, 'B')], at: 2, text: 'A' },
    { name: 'exactly at a cue start', cues: [cue(1, 2, 'A'), cue(3, 4, 'B')], at: 3, text: 'B' },
    { name: 'between cues', cues: [cue(1, 2, 'A'), cue(3, 4, 'B')], at: 2.5, text: '' },
    { name: 'before all cues', cues: [cue(1, 2, 'A')], at: 0, text: '' },
    {
      name: 'a long cue under short ones shows with each',
      cues: [cue(0, 10, 'sign'), cue(1, 2, 'A'), cue(3, 4, 'B'), cue(5, 6, 'C')],
      at: 5.5,
      text: 'sign\nC',
    },
    {
      name: 'a long cue still shows once the short ones are over',
      cues: [cue(0, 10, 'sign'), cue(1, 2, 'A'), cue(3, 4, 'B')],
      at: 8,
      text: 'sign',
    },
    {
      name: 'unsorted cues are found',
      cues: [cue(7, 8, 'C'), cue(1, 2, 'A'), cue(4, 5, 'B')],
      at: 1.5,
      text: 'A',
    },
    {
      name: 'unsorted and overlapping, shown in start order',
      cues: [cue(4, 9, 'late'), cue(2, 6, 'early'), cue(8, 9, 'other')],
      at: 5,
      text: 'early\nlate',
    },
  ])('$name', ({ cues, at, text }) => {
    expect(new CaptionTrack(cues).cueTextAt(s(at))).toBe(text);
  });

  it('no track shows nothing', () => {
    expect(cueTextAt(null, s(1))).toBe('');
  });
});

function filesOf(
  entries: Record<string, string | Uint8Array>,
  failing: string[] = [],
): SidecarFiles & {
  reads: string[];
} {
  const bytesOf = (path: string) => {
    const v = entries[path];
    return typeof v === 'string' ? new TextEncoder().encode(v) : v;
  };
  const reads: string[] = [];
  return {
    reads,
    fileSize: async (path) => {
      if (failing.includes(path)) throw new Error('unreadable');
      if (!(path in entries)) throw new Error('not found');
      return bytesOf(path).length;
    },
    readChunk: async (path, offset, length) => {
      reads.push(path);
      return bytesOf(path).subarray(offset, offset + length);
    },
  };
}

const srt = '1\n00:00:01,000 --> 00:00:02,000\nfrom srt\n';
const vtt = '\uFEFFWEBVTT - a title\n\n00:01.000 --> 00:04.000 align:start\nfrom vtt\n';

describe('finding the sidecar beside a video', () => {
  it.each([
    {
      name: 'SubRip before WebVTT',
      files: { 'a/clip.srt': srt, 'a/clip.vtt': vtt },
      text: 'from srt',
      found: true,
    },
    {
      name: 'WebVTT with a mark and a titled header',
      files: { 'a/clip.vtt': vtt },
      text: 'from vtt',
      found: true,
    },
    { name: 'capital extensions are not found', files: { 'a/clip.SRT': srt }, text: null, found: false },
    {
      name: 'an empty SubRip falls through',
      files: { 'a/clip.srt': '', 'a/clip.vtt': vtt },
      text: 'from vtt',
      found: true,
    },
    {
      name: 'an unreadable SubRip falls through',
      files: { 'a/clip.vtt': vtt },
      failing: ['a/clip.srt'],
      text: 'from vtt',
      found: true,
    },
    { name: 'nothing beside the video', files: {}, text: null, found: false },
  ] as {
    name: string;
    files: Record<string, string>;
    failing?: string[];
    text: string | null;
    found: boolean;
  }[])('$name', async ({ files, failing, text, found }) => {
    const checked: boolean[] = [];
    const track = await findSidecarCaptions('a/clip.mp4', filesOf(files, failing), (f) => checked.push(f));
    expect(track === null ? null : track.cueTextAt(s(1.5))).toBe(text);
    expect(checked).toEqual([found]);
  });

  it('undecodable bytes are replaced and the cue still shows', async () => {
    const head = new TextEncoder().encode('00:00:01,000 --> 00:00:02,000\ncaf');
    const bytes = new Uint8Array([...head, 0xff, 0x0a]);
    const track = await findSidecarCaptions('clip.mkv', filesOf({ 'clip.srt': bytes }));
    expect(track?.cueTextAt(s(1))).toBe('caf\uFFFD');
  });

  it('a path without an extension has no sidecar and reports nothing', async () => {
    const checked: boolean[] = [];
    const files = filesOf({ 'clip.srt': srt });
    expect(await findSidecarCaptions('clip', files, (f) => checked.push(f))).toBeNull();
    expect(checked).toEqual([]);
    expect(files.reads).toEqual([]);
  });
});
