import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { requiredTool, requireTools } from '../../../src/platform/testing/required_tools';
import { openBoxWith, readBoxFile } from '../container_tools/tools_test_support';
import { tempDirPerTest } from '../formats/own_store/vault_test_support';
import { conversionArgs } from './recording_conversion';
import { RecordingUploads } from './recording_uploads';

const tempDir = tempDirPerTest();

/** Three seconds of VP8 with Opus in WebM, as a browser records them. */
let webm = Buffer.alloc(0);

function makeClip(): void {
  requireTools('ffmpeg', 'ffprobe');
  const out = path.join(tempDir(), 'clip.webm');
  execFileSync(requiredTool('ffmpeg'), [
    '-v',
    'error',
    '-f',
    'lavfi',
    '-i',
    'testsrc=size=65x48:rate=10',
    '-f',
    'lavfi',
    '-i',
    'sine=frequency=440:sample_rate=48000',
    '-t',
    '3',
    '-c:v',
    'libvpx',
    '-c:a',
    'libopus',
    out,
  ]);
  webm = readFileSync(out);
}

/**
 * Three seconds of WebM from a recorder that fell behind: ten frames a second for the first
 * second, then one a second.
 */
function unevenClip(): Buffer {
  const out = path.join(tempDir(), 'uneven.webm');
  execFileSync(requiredTool('ffmpeg'), [
    ...['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=size=64x48:rate=10'],
    ...['-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000', '-t', '3'],
    ...['-vf', 'select=lt(t\\,1)+not(mod(n\\,10))', '-fps_mode', 'vfr'],
    ...['-c:v', 'libvpx', '-c:a', 'libopus', out],
  ]);
  return readFileSync(out);
}

/** The number of video frames in a file held in memory. */
function videoFrames(bytes: Uint8Array, extension: string): number {
  const file = path.join(tempDir(), `frames${extension}`);
  writeFileSync(file, bytes);
  return Number(
    execFileSync(requiredTool('ffprobe'), [
      ...['-v', 'error', '-select_streams', 'v:0', '-count_frames'],
      ...['-show_entries', 'stream=nb_read_frames', '-of', 'csv=p=0', file],
    ])
      .toString()
      .trim(),
  );
}

/** Codec names and duration of an MP4 held in memory. */
function probe(bytes: Uint8Array): { codecs: string[]; format: string; seconds: number } {
  const file = path.join(tempDir(), 'probe.mp4');
  writeFileSync(file, bytes);
  const json = JSON.parse(
    execFileSync(requiredTool('ffprobe'), [
      '-v',
      'error',
      '-show_entries',
      'format=format_name,duration:stream=codec_name',
      '-of',
      'json',
      file,
    ]).toString(),
  ) as { format: { format_name: string; duration: string }; streams: { codec_name: string }[] };
  return {
    codecs: json.streams.map((s) => s.codec_name),
    format: json.format.format_name,
    seconds: Number(json.format.duration),
  };
}

async function upload(call: (method: string, args?: unknown) => Promise<unknown>, data: Buffer) {
  const { token } = (await call('cameraRecordingOpen', {})) as { token: string };
  const half = Math.floor(data.length / 2);
  await call('cameraRecordingAppend', { token, data: new Uint8Array(data.subarray(0, half)) });
  await call('cameraRecordingAppend', { token, data: new Uint8Array(data.subarray(half)) });
  return token;
}

describe('browser recordings into a vault', () => {
  beforeAll(makeClip);

  it.each([
    ['whole clip', 0, 0, 3],
    ['kept middle', 1000, 2500, 1.5],
  ])('converts the %s to an H.264/AAC MP4 inside the vault', async (_label, startMs, endMs, seconds) => {
    const { call, parts, volId } = await openBoxWith('keep.txt', new Uint8Array([1]));
    const token = await upload(call, webm);
    await call('cameraRecordingSave', { token, volId, virtualPath: 'DCIM/VID_1.mp4', startMs, endMs });
    const mp4 = await readBoxFile(parts, volId, 'DCIM/VID_1.mp4');
    expect(mp4).not.toBeNull();
    const probed = probe(mp4 as Buffer);
    expect(probed.format).toContain('mp4');
    expect(probed.codecs).toEqual(['h264', 'aac']);
    expect(Math.abs(probed.seconds - seconds)).toBeLessThan(0.25);
  });

  it('keeps the frames the browser recorded at their own times, without filling up to a steady rate', async () => {
    const uneven = unevenClip();
    const recorded = videoFrames(uneven, '.webm');
    expect(recorded).toBe(12);
    const { call, parts, volId } = await openBoxWith('keep.txt', new Uint8Array([1]));
    const token = await upload(call, uneven);
    await call('cameraRecordingSave', { token, volId, virtualPath: 'VID_uneven.mp4', startMs: 0, endMs: 0 });
    const mp4 = (await readBoxFile(parts, volId, 'VID_uneven.mp4')) as Buffer;
    expect(videoFrames(mp4, '.mp4')).toBe(recorded);
    expect(Math.abs(probe(mp4).seconds - 3)).toBeLessThan(0.25);
  });

  it('leaves no file behind when the recording cannot be read, and the upload is gone', async () => {
    const { call, failure, parts, volId } = await openBoxWith('keep.txt', new Uint8Array([1]));
    const token = await upload(call, Buffer.from('not a recording at all'));
    const error = await failure('cameraRecordingSave', {
      token,
      volId,
      virtualPath: 'VID_bad.mp4',
      startMs: 0,
      endMs: 0,
    });
    expect(error.code).toBe('CONVERSION_FAILED');
    expect((await readBoxFile(parts, volId, 'VID_bad.mp4')) ?? null).toBeNull();
    const again = await failure('cameraRecordingAppend', { token, data: new Uint8Array([1]) });
    expect(again.code).toBe('INVALID_ARGUMENT');
  });
});

describe('recording uploads', () => {
  it('refuses a recording beyond the memory limit and drops what it held', () => {
    const uploads = new RecordingUploads(10);
    const token = uploads.open();
    uploads.append(token, new Uint8Array(6));
    expect(() => uploads.append(token, new Uint8Array(6))).toThrow(/too large/);
    expect(uploads.heldBytes).toBe(0);
    expect(() => uploads.take(token)).toThrow(/No such recording/);
  });

  it('gives the chunks back in order, once', () => {
    const uploads = new RecordingUploads();
    const token = uploads.open();
    uploads.append(token, new Uint8Array([1, 2]));
    uploads.append(token, new Uint8Array([3]));
    expect([...uploads.take(token)]).toEqual([1, 2, 3]);
    expect(uploads.heldBytes).toBe(0);
    expect(() => uploads.take(token)).toThrow();
  });

  it.each([
    [{ startMs: 0, endMs: 0 }, [], []],
    [{ startMs: 1500, endMs: 0 }, ['-ss', '1.500'], ['-to']],
    [{ startMs: 0, endMs: 2000 }, ['-to', '2.000'], ['-ss']],
    [{ startMs: 3000, endMs: 1000 }, ['-ss', '3.000'], ['-to']],
  ])('trims %j', (range, present, absent) => {
    const args = conversionArgs(range);
    for (let i = 0; i < present.length; i += 2) {
      expect(args[args.indexOf(present[i]) + 1]).toBe(present[i + 1]);
    }
    for (const flag of absent) expect(args).not.toContain(flag);
  });
});
