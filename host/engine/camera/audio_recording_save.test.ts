import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { requiredTool, requireTools } from '../../../src/platform/testing/required_tools';
import { openBoxWith, readBoxFile } from '../container_tools/tools_test_support';
import { tempDirPerTest } from '../formats/own_store/vault_test_support';
import { audioConversionArgs } from './audio_recording_save';

const tempDir = tempDirPerTest();

/** Four seconds of Opus in WebM, as a browser's audio recorder makes them. */
let webm = Buffer.alloc(0);

function makeRecording(): void {
  requireTools('ffmpeg', 'ffprobe');
  const out = path.join(tempDir(), 'voice.webm');
  execFileSync(requiredTool('ffmpeg'), [
    '-v',
    'error',
    '-f',
    'lavfi',
    '-i',
    'sine=frequency=330:sample_rate=48000',
    '-t',
    '4',
    '-c:a',
    'libopus',
    out,
  ]);
  webm = readFileSync(out);
}

function audioStream(bytes: Uint8Array): {
  codec: string;
  sampleRate: number;
  seconds: number;
  format: string;
} {
  const file = path.join(tempDir(), 'saved.m4a');
  writeFileSync(file, bytes);
  const json = JSON.parse(
    execFileSync(requiredTool('ffprobe'), [
      '-v',
      'error',
      '-show_entries',
      'format=format_name,duration:stream=codec_name,sample_rate',
      '-of',
      'json',
      file,
    ]).toString(),
  ) as {
    format: { format_name: string; duration: string };
    streams: { codec_name: string; sample_rate: string }[];
  };
  expect(json.streams).toHaveLength(1);
  return {
    codec: json.streams[0].codec_name,
    sampleRate: Number(json.streams[0].sample_rate),
    seconds: Number(json.format.duration),
    format: json.format.format_name,
  };
}

describe('audio recordings into a vault', () => {
  beforeAll(makeRecording);

  it.each([
    ['whole recording', 0, 0, 22050, 4],
    ['kept middle', 1000, 2500, 44100, 1.5],
  ])('saves the %s as AAC in M4A', async (_label, startMs, endMs, sampleRate, seconds) => {
    const { call, parts, volId } = await openBoxWith('keep.txt', new Uint8Array([1]));
    const { token } = (await call('cameraRecordingOpen', {})) as { token: string };
    await call('cameraRecordingAppend', { token, data: new Uint8Array(webm) });
    const saved = await call('cameraAudioRecordingSave', {
      token,
      volId,
      virtualPath: 'Audio/AUD_1.m4a',
      startMs,
      endMs,
      bitrate: 32000,
      sampleRate,
    });
    expect(saved).toBe(true);
    const m4a = await readBoxFile(parts, volId, 'Audio/AUD_1.m4a');
    expect(m4a).not.toBeNull();
    const stream = audioStream(m4a as Buffer);
    expect(stream.format).toContain('m4a');
    expect(stream.codec).toBe('aac');
    expect(stream.sampleRate).toBe(sampleRate);
    expect(Math.abs(stream.seconds - seconds)).toBeLessThan(0.25);
  });

  it('leaves no file when the upload is no recording', async () => {
    const { call, failure, parts, volId } = await openBoxWith('keep.txt', new Uint8Array([1]));
    const { token } = (await call('cameraRecordingOpen', {})) as { token: string };
    await call('cameraRecordingAppend', { token, data: new Uint8Array(Buffer.from('noise, not audio')) });
    const error = await failure('cameraAudioRecordingSave', { token, volId, virtualPath: 'AUD_bad.m4a' });
    expect(error.code).toBe('CONVERSION_FAILED');
    expect((await readBoxFile(parts, volId, 'AUD_bad.m4a')) ?? null).toBeNull();
  });
});

describe('audio conversion arguments', () => {
  it.each([
    [{ bitrate: 64000, sampleRate: 44100 }, '64000', '44100'],
    [{ bitrate: 5, sampleRate: 12345 }, '16000', '44100'],
    [{ bitrate: 9_000_000, sampleRate: 22050 }, '320000', '22050'],
  ])('keeps %j to values the encoder takes', (encoding, bitrate, sampleRate) => {
    const args = audioConversionArgs({ startMs: 0, endMs: 0 }, encoding);
    expect(args[args.indexOf('-b:a') + 1]).toBe(bitrate);
    expect(args[args.indexOf('-ar') + 1]).toBe(sampleRate);
    expect(args).not.toContain('-ss');
  });
});
