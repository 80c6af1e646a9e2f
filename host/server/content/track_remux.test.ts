import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pgsStream } from '../../../src/platform/testing/pgs_test_stream';
import type { ByteReader } from '../../engine/files/stores/entry_stores';
import type { ProbedMedia } from '../../engine/media_edit/media_probe';
import { multiTrackVideo, toneOf } from '../../engine/media_probe/track_media_test_support';
import {
  dvdSubtitleContentType,
  keyFrameAtOrBefore,
  pgsContentType,
  remuxPlan,
  serveTrack,
  type TrackRemux,
} from './track_remux';

const input = { url: 'http://127.0.0.1:9/x', guard: ['-protocol_whitelist', 'http,tcp'] };

function media(video: string | null, audio: string[], subtitles = ['subrip']): ProbedMedia {
  const streams = [
    ...(video ? [{ index: 0, codec_type: 'video', codec_name: video }] : []),
    ...audio.map((codec) => ({ codec_type: 'audio', codec_name: codec })),
    ...subtitles.map((codec) => ({ codec_type: 'subtitle', codec_name: codec })),
  ].map((stream, index) => ({ ...stream, index }));
  return { streams, format: {} };
}

/** The option after `flag` in the plan's arguments, for each time it appears. */
function valuesOf(args: readonly string[] | undefined, flag: string): string[] {
  return (args ?? []).flatMap((arg, i) => (arg === flag ? [args?.[i + 1] ?? ''] : []));
}

describe('the track remux plan', () => {
  it.each([
    // The second audio stream of an H.264 video, copied, picture copied, from 12.5 s.
    [
      media('h264', ['aac', 'opus']),
      { kind: 'audio', stream: 2, startMs: 12_500 },
      ['0:0', '0:2'],
      'copy',
      'copy',
      '12.500',
    ],
    // AC-3 the element cannot play becomes AAC; the picture is still copied.
    [
      media('h264', ['aac', 'ac3']),
      { kind: 'audio', stream: 2, startMs: 0 },
      ['0:0', '0:2'],
      'copy',
      'aac',
      null,
    ],
    // A picture MP4 cannot hold is encoded; its audio is copied.
    [
      media('theora', ['mp3', 'flac']),
      { kind: 'audio', stream: 1, startMs: 0 },
      ['0:0', '0:1'],
      'libx264',
      'copy',
      null,
    ],
    // Audio alone.
    [media(null, ['vorbis', 'opus']), { kind: 'audio', stream: 0, startMs: 0 }, ['0:0'], null, 'aac', null],
  ] as const)('maps and codes %#', (probed, remux, maps, video, audio, start) => {
    const plan = remuxPlan(probed, input, remux as TrackRemux);
    expect(valuesOf(plan?.args, '-map')).toEqual(maps);
    expect(valuesOf(plan?.args, '-c:v')).toEqual(video === null ? [] : [video]);
    expect(valuesOf(plan?.args, '-c:a')).toEqual([audio]);
    expect(valuesOf(plan?.args, '-ss')).toEqual(start === null ? [] : [start]);
    // The position is an input option, so ffmpeg seeks the source rather than decoding up to it.
    if (start !== null) expect(plan?.args.indexOf('-ss')).toBeLessThan(plan?.args.indexOf('-i') ?? -1);
    expect(plan?.args.slice(-3)).toEqual([
      '-movflags',
      'frag_keyframe+empty_moov+default_base_moof',
      'pipe:1',
    ]);
    expect(plan?.args).toEqual(expect.arrayContaining(['-protocol_whitelist', 'http,tcp', '-i', input.url]));
    expect(plan?.contentType).toBe(video === null ? 'audio/mp4' : 'video/mp4');
  });

  it('serves a subtitle stream as WebVTT', () => {
    const plan = remuxPlan(media('h264', ['aac'], ['subrip', 'mov_text']), input, {
      kind: 'subtitles',
      stream: 3,
    });
    expect(valuesOf(plan?.args, '-map')).toEqual(['0:3']);
    expect(plan?.args.slice(-5)).toEqual(['-c:s', 'webvtt', '-f', 'webvtt', 'pipe:1']);
    expect(plan?.contentType).toBe('text/vtt; charset=utf-8');
  });

  it.each([
    // A PGS stream as its own segments.
    ['hdmv_pgs_subtitle', 'sup', pgsContentType],
    // A DVD stream in Matroska, which keeps the palette beside it.
    ['dvd_subtitle', 'matroska', dvdSubtitleContentType],
  ])('serves a %s picture stream copied, as %s', (codec, format, contentType) => {
    const plan = remuxPlan(media('h264', ['aac'], [codec]), input, { kind: 'subtitles', stream: 2 });
    expect(valuesOf(plan?.args, '-map')).toEqual(['0:2']);
    expect(plan?.args.slice(-5)).toEqual(['-c:s', 'copy', '-f', format, 'pipe:1']);
    expect(plan?.contentType).toBe(contentType);
  });

  it.each([
    [{ kind: 'audio', stream: 0, startMs: 0 }],
    [{ kind: 'audio', stream: 2, startMs: 0 }],
    [{ kind: 'subtitles', stream: 1 }],
    [{ kind: 'subtitles', stream: 9 }],
  ] as const)('refuses a stream of another kind, or none: %j', (remux) => {
    expect(remuxPlan(media('h264', ['aac'], ['subrip']), input, remux)).toBeNull();
  });
});

describe('a served track', () => {
  let dir: string;
  let video: Buffer;
  let server: Server;
  let origin: string;
  let closed = 0;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'corvanel-tracks-'));
    video = multiTrackVideo({
      dir,
      fileName: 'two tones.mkv',
      seconds: 4,
      size: '160x120',
      rate: 25,
      video: ['libx264', '-g', '25'],
      tones: [
        { hz: 440, codec: 'aac' },
        { hz: 1000, codec: 'ac3' },
      ],
      subtitle: { srt: '1\n00:00:00,500 --> 00:00:03,000\nFirst words\n', codec: 'subrip' },
    });
    server = createServer((req, res) => {
      const remux: TrackRemux =
        req.url === '/subtitles'
          ? { kind: 'subtitles', stream: 3 }
          : { kind: 'audio', stream: 2, startMs: 2000 };
      const reader: ByteReader = {
        size: video.length,
        read: async (offset, length) => video.subarray(offset, offset + length),
        close: async () => {
          closed++;
        },
      };
      void serveTrack(req, res, reader, remux, { 'Cache-Control': 'no-store' });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    await new Promise((resolve) => server.close(resolve));
    rmSync(dir, { recursive: true, force: true });
  });

  it('is the picture with the chosen audio, as AAC in fragmented MP4, from the position', async () => {
    const res = await fetch(`${origin}/audio`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('video/mp4');
    expect(res.headers.get('cache-control')).toBe('no-store');
    const served = path.join(dir, 'served.mp4');
    writeFileSync(served, Buffer.from(await res.arrayBuffer()));
    const probe = JSON.parse(
      execFileSync('ffprobe', [
        '-v',
        'error',
        '-of',
        'json',
        '-show_streams',
        '-show_format',
        served,
      ]).toString(),
    );
    expect(
      probe.streams.map((s: { codec_type: string; codec_name: string }) => `${s.codec_type}:${s.codec_name}`),
    ).toEqual(['video:h264', 'audio:aac']);
    // The 1 kHz tone of the second stream, not the 440 Hz of the first: its zero crossings per second.
    expect(toneOf(served)).toBeGreaterThan(900);
    // From the key frame before 2 s (one a second): about 3 s of the 4 remain.
    expect(Number(probe.format.duration)).toBeGreaterThan(2.5);
    expect(Number(probe.format.duration)).toBeLessThan(3.5);
  });

  it.each([
    // Key frames lie at 0.023 s and every second after (the container's start comes first).
    [2500, 2023],
    [2023, 2023],
    [900, 23],
    [0, 0],
  ])('starts a copy asked for at %i ms at the key frame of %i ms', async (asked, start) => {
    let closes = 0;
    const reader: ByteReader = {
      size: video.length,
      read: async (offset, length) => video.subarray(offset, offset + length),
      close: async () => {
        closes++;
      },
    };
    expect(await keyFrameAtOrBefore(reader, asked)).toBe(start);
    expect(closes).toBe(1);
  });

  it('is the subtitle stream as WebVTT', async () => {
    const res = await fetch(`${origin}/subtitles`);
    expect(res.headers.get('content-type')).toBe('text/vtt; charset=utf-8');
    const text = await res.text();
    expect(text.startsWith('WEBVTT')).toBe(true);
    // The times of the cue, give or take the container's start.
    expect(text).toMatch(/\n00:00\.5\d\d --> 00:03\.0\d\d\nFirst words\n/);
    expect(closed).toBeGreaterThan(0);
  });
});

/**
 * Muxes a PGS stream beside a short picture with ffmpeg (`subtitleCodec` "copy" keeps it PGS,
 * "dvdsub" turns its pictures into a DVD stream), serves the subtitle track as the host does, and
 * hands the reply to `check`.
 */
async function servedSubtitleTrack(
  sup: Uint8Array,
  subtitleCodec: 'copy' | 'dvdsub',
  check: (res: Response, dir: string) => Promise<void>,
): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'corvanel-picture-subs-'));
  try {
    writeFileSync(path.join(dir, 'in.sup'), sup);
    // -copyts keeps the stream's own times (each input would otherwise start at 0).
    execFileSync('ffmpeg', [
      '-v',
      'error',
      '-copyts',
      '-f',
      'lavfi',
      '-i',
      'testsrc=size=160x120:rate=10:duration=2',
      ...(subtitleCodec === 'dvdsub' ? ['-fix_sub_duration'] : []),
      '-i',
      path.join(dir, 'in.sup'),
      '-map',
      '0',
      '-map',
      '1',
      '-c:v',
      'libx264',
      '-c:s',
      subtitleCodec,
      path.join(dir, 'muxed.mkv'),
    ]);
    const video = readFileSync(path.join(dir, 'muxed.mkv'));
    const server = createServer((req, res) => {
      const reader: ByteReader = {
        size: video.length,
        read: async (offset, length) => video.subarray(offset, offset + length),
        close: async () => {},
      };
      void serveTrack(req, res, reader, { kind: 'subtitles', stream: 1 }, {});
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      await check(await fetch(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`), dir);
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const twoDisplaySets = () =>
  pgsStream(160, 120, [
    { ms: 500, palette: [[1, 81, 240, 90, 255]], objects: [{ id: 0, x: 4, y: 90, rows: [[1, 1, 1]] }] },
    { ms: 1500, palette: [], objects: [] },
  ]);

describe('a served PGS track', () => {
  it('gives back the segments the file holds, at their times', async () => {
    // ffmpeg has no PGS encoder: the stream is muxed as it is.
    const sup = twoDisplaySets();
    await servedSubtitleTrack(sup, 'copy', async (res) => {
      expect(res.headers.get('content-type')).toBe(pgsContentType);
      expect(Buffer.from(await res.arrayBuffer()).equals(Buffer.from(sup))).toBe(true);
    });
  });
});

describe('a served DVD subtitle track', () => {
  it('is the stream alone in Matroska, its units at their times, its palette beside them', async () => {
    await servedSubtitleTrack(twoDisplaySets(), 'dvdsub', async (res, dir) => {
      expect(res.headers.get('content-type')).toBe(dvdSubtitleContentType);
      const served = path.join(dir, 'served.mkv');
      writeFileSync(served, Buffer.from(await res.arrayBuffer()));
      const probe = JSON.parse(
        execFileSync('ffprobe', [
          '-v',
          'error',
          '-of',
          'json',
          '-show_streams',
          '-show_packets',
          '-show_data',
          served,
        ]).toString(),
      );
      expect(probe.streams.map((s: { codec_name: string }) => s.codec_name)).toEqual(['dvd_subtitle']);
      // ffprobe shows the codec private data as a hex dump: its hex columns, read back as text.
      const hex = String(probe.streams[0].extradata)
        .split('\n')
        .map((line) => line.slice(10, 49).replaceAll(' ', ''))
        .join('');
      expect(Buffer.from(hex, 'hex').toString()).toMatch(
        /^size: 160x120\npalette: ([0-9a-f]{6}, ){15}[0-9a-f]{6}\n/,
      );
      expect(probe.packets.map((p: { pts_time: string }) => Number(p.pts_time))).toEqual([0.5]);
    });
  });
});
