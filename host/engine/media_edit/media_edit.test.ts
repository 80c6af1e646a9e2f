import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { PlatformException } from '../../../src/platform/platform_exception';
import { requiredTool, requireTools } from '../../../src/platform/testing/required_tools';
import { linkApp } from '../../base/test_link';
import { cancellingEngine, openBoxWith, toolsEngine } from '../container_tools/tools_test_support';
import { VaultService } from '../containers/sessions/vault_service';
import { Engine } from '../engine';
import { tempDirPerTest } from '../formats/own_store/vault_test_support';
import { PeakCollector } from './audio_waveform';
import { registerMediaEditMethods } from './register_media_edit_methods';

const tempDir = tempDirPerTest();

/** Small media made by ffmpeg itself: 2 s of a 440 Hz tone, and 3 s of video with a keyframe every second. */
const samples: { audio: Buffer; video: Buffer; long: Buffer; webm: Buffer } = {
  audio: Buffer.alloc(0),
  video: Buffer.alloc(0),
  long: Buffer.alloc(0),
  webm: Buffer.alloc(0),
};

function generate(args: string[]): Buffer {
  const dir = tempDir();
  const out = path.join(dir, `out.${args.pop()}`);
  execFileSync(requiredTool('ffmpeg'), ['-v', 'error', '-y', ...args, out]);
  return readFileSync(out);
}

function makeSamples(): void {
  requireTools('ffmpeg', 'ffprobe');
  const tone = ['-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=8000'];
  samples.audio = generate([...tone, '-t', '2', '-c:a', 'aac', 'm4a']);
  samples.long = generate([...tone, '-t', '120', '-c:a', 'aac', 'm4a']);
  samples.video = generate([
    '-f',
    'lavfi',
    '-i',
    'testsrc=size=64x48:rate=10',
    ...tone,
    '-t',
    '3',
    '-c:v',
    'libx264',
    '-g',
    '10',
    '-c:a',
    'aac',
    '-shortest',
    'mp4',
  ]);
  samples.webm = generate([
    ...['-f', 'lavfi', '-i', 'testsrc=size=64x48:rate=10', '-f', 'lavfi', '-i', 'sine=frequency=440'],
    ...['-t', '3', '-c:v', 'libvpx-vp9', '-deadline', 'realtime', '-g', '10', '-c:a', 'libopus'],
    ...['-shortest', 'webm'],
  ]);
}

const fileArgs = (filePath: string, extra: Record<string, unknown> = {}) => ({
  volId: -1,
  filePath,
  isLocalStorage: true,
  ...extra,
});

describe('audio and video editing with ffmpeg', () => {
  beforeAll(makeSamples);

  it('probes an audio file of device storage', async () => {
    const { call, storage } = toolsEngine();
    const file = path.join(storage, 'tone.m4a');
    writeFileSync(file, samples.audio);
    const probe = (await call('audioEditProbe', fileArgs(file))) as Record<string, unknown>;
    expect(probe).toMatchObject({
      mime: 'audio/mp4',
      sampleRate: 8000,
      channels: 1,
      outputExtension: 'm4a',
      cutSupported: true,
      reencode: false,
      canCompress: true,
    });
    expect(Math.abs((probe.durationUs as number) - 2_000_000)).toBeLessThan(100_000);
  });

  it('probes a video inside a vault, with its keyframes, through the loopback source', async () => {
    const { call, volId } = await openBoxWith('clips/test.mp4', samples.video);
    const probe = (await call('videoEditProbe', {
      volId,
      filePath: 'clips/test.mp4',
      isLocalStorage: false,
      includeKeyframes: true,
      includeDateMetadata: false,
    })) as Record<string, unknown>;
    expect(probe).toMatchObject({
      width: 64,
      height: 48,
      rotationDegrees: 0,
      hasVideo: true,
      hasAudio: true,
      videoMime: 'video/avc',
      frameRate: 10,
      audioSampleRate: 8000,
      keyframesUs: [0, 1_000_000, 2_000_000],
      keyframesComplete: true,
      outputExtension: 'mp4',
      subtitleTracks: 0,
    });
  });

  it('sends the waveform in chunks and answers it whole', async () => {
    const { call, storage, callbacks } = toolsEngine();
    const file = path.join(storage, 'tone.m4a');
    writeFileSync(file, samples.audio);
    const reply = (await call('audioEditWaveform', fileArgs(file, { opId: 3 }))) as {
      peaks: Uint8Array;
      peaksPerSecond: number;
      complete: boolean;
    };
    expect(reply.peaksPerSecond).toBe(100);
    expect(reply.complete).toBe(true);
    expect(Math.abs(reply.peaks.length - 200)).toBeLessThanOrEqual(5);
    // A steady tone at an eighth of full scale: after the encoder's ramp-up every peak is near 32.
    const steady = [...reply.peaks.subarray(10, 190)];
    expect(Math.min(...steady)).toBeGreaterThan(25);
    expect(Math.max(...steady)).toBeLessThan(40);
    const chunks = callbacks
      .filter((c) => c.method === 'onAudioWaveformChunk')
      .map((c) => c.args as Record<string, unknown>);
    expect(chunks[0]).toMatchObject({ opId: 3, start: 0, peaksPerSecond: 100 });
    const joined = Buffer.concat(chunks.map((chunk) => chunk.peaks as Uint8Array));
    expect(joined.equals(Buffer.from(reply.peaks))).toBe(true);
  });

  it('exports two audio segments to two device files with progress', async () => {
    const { call, storage, callbacks } = toolsEngine();
    const file = path.join(storage, 'tone.m4a');
    writeFileSync(file, samples.audio);
    const outputs = [path.join(storage, 'out/a.m4a'), path.join(storage, 'out/b.m4a')];
    const reply = await call('audioEditExport', {
      ...fileArgs(file),
      segments: [
        [0, 500_000],
        [1_000_000, 2_000_000],
      ],
      merge: false,
      outputPaths: outputs,
      opId: 4,
    });
    expect(reply).toEqual({ outputPaths: outputs });
    const durations = await Promise.all(
      outputs.map(
        async (output) =>
          ((await call('audioEditProbe', fileArgs(output))) as { durationUs: number }).durationUs,
      ),
    );
    expect(Math.abs(durations[0] - 500_000)).toBeLessThan(150_000);
    expect(Math.abs(durations[1] - 1_000_000)).toBeLessThan(150_000);
    const progress = callbacks.filter((c) => c.method === 'onAudioEditProgress').map((c) => c.args);
    expect(progress.at(-1)).toEqual({ opId: 4, outputIndex: 1, outputCount: 2, phase: 'cut', fraction: 1 });
    expect(readdirSync(path.join(storage, 'out')).sort()).toEqual(['a.m4a', 'b.m4a']);
  });

  it('merges video segments into one file of the vault', async () => {
    const { call, volId } = await openBoxWith('v.mp4', samples.video);
    const source = { volId, filePath: 'v.mp4', isLocalStorage: false };
    const reply = await call('videoEditExport', {
      ...source,
      segments: [
        [0, 1_000_000],
        [2_000_000, 3_000_000],
      ],
      merge: true,
      outputPaths: ['cut.mp4'],
      opId: 5,
    });
    expect(reply).toEqual({ outputPaths: ['cut.mp4'], droppedAudioTracks: 0 });
    const probe = (await call('videoEditProbe', {
      ...source,
      filePath: 'cut.mp4',
      includeKeyframes: true,
    })) as {
      durationUs: number;
      width: number;
      keyframesUs: number[];
    };
    expect(probe.width).toBe(64);
    expect(Math.abs(probe.durationUs - 2_000_000)).toBeLessThan(300_000);
    expect(probe.keyframesUs.length).toBeGreaterThanOrEqual(2);
  });

  it('gives a WebM cut streamed into the vault its own length, not the source’s', async () => {
    const { call, volId } = await openBoxWith('v.webm', samples.webm);
    const source = { volId, filePath: 'v.webm', isLocalStorage: false };
    await call('videoEditExport', {
      ...source,
      segments: [[1_000_000, 2_000_000]],
      merge: false,
      outputPaths: ['cut.webm'],
      opId: 8,
    });
    const probe = (await call('videoEditProbe', { ...source, filePath: 'cut.webm' })) as {
      durationUs: number;
    };
    expect(Math.abs(probe.durationUs - 1_000_000)).toBeLessThan(100_000);
  });

  it('stops an export at a cancel with "CANCELLED" and leaves no output', async () => {
    const { storage, failure } = cancellingEngine('onAudioEditProgress', 'cancelAudioEdit', 6);
    const file = path.join(storage, 'long.m4a');
    writeFileSync(file, samples.long);
    const error = await failure('audioEditExport', {
      ...fileArgs(file),
      segments: [[0, 120_000_000]],
      merge: false,
      outputPaths: [path.join(storage, 'long-cut.mp3')],
      opId: 6,
      compressBitratePerChannel: 64_000,
    });
    expect(error.code).toBe('CANCELLED');
    expect(readdirSync(storage)).toEqual(['long.m4a']);
  });

  it('refuses a playlist that names other files, and paths outside device storage', async () => {
    const { storage, root, failure } = toolsEngine();
    const secret = path.join(root, 'secret.m4a');
    writeFileSync(secret, samples.audio);
    const playlist = path.join(storage, 'list.m3u8');
    writeFileSync(playlist, `#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXTINF:2,\nfile:${secret}\n#EXT-X-ENDLIST\n`);
    expect((await failure('audioEditProbe', fileArgs(playlist))).code).toBe('PROBE_FAILED');
    expect((await failure('audioEditProbe', fileArgs(secret))).code).toBe('PATH_OUTSIDE_ROOT');
    const climbing = `${storage}/../secret.m4a`;
    expect((await failure('audioEditProbe', fileArgs(climbing))).code).toBe('PATH_OUTSIDE_ROOT');
  });
});

describe('without the media tools', () => {
  it.each([
    ['audioEditProbe', {}, 'PROBE_FAILED'],
    ['videoEditProbe', {}, 'PROBE_FAILED'],
    ['audioEditWaveform', { opId: 1 }, 'WAVEFORM_FAILED'],
    [
      'audioEditExport',
      { segments: [[0, 1000]], merge: false, outputPaths: ['<out>'], opId: 1 },
      'EXPORT_FAILED',
    ],
    [
      'videoEditExport',
      { segments: [[0, 1000]], merge: true, outputPaths: ['<out>'], opId: 1 },
      'EXPORT_FAILED',
    ],
  ])('%s answers %s', async (method, extra, code) => {
    const dataDir = tempDir();
    const storageRoot = tempDir();
    const engine = new Engine();
    registerMediaEditMethods(engine, {
      dataDir,
      storageRoot,
      vaults: new VaultService(engine, { dataDir }),
      videoTools: { ffmpeg: null, ffprobe: null },
    });
    const { call } = linkApp((peer) => engine.attach(peer));
    const file = path.join(storageRoot, 'a.m4a');
    writeFileSync(file, 'not really audio');
    const args = { ...fileArgs(file), ...extra } as Record<string, unknown>;
    if (Array.isArray(args.outputPaths)) args.outputPaths = [path.join(storageRoot, 'out.m4a')];
    const error = await call(method, args).catch((failure: unknown) => failure);
    expect(error).toBeInstanceOf(PlatformException);
    expect((error as PlatformException).code).toBe(code);
    expect(existsSync(path.join(storageRoot, 'out.m4a'))).toBe(false);
    engine.close();
  });
});

describe('local share', () => {
  it('gives device files a file URI, and answers that no app took a share of device paths', async () => {
    const { call, storage, root } = toolsEngine();
    const file = path.join(storage, 'a.txt');
    writeFileSync(file, 'x');
    mkdirSync(path.join(storage, 'docs'));
    writeFileSync(path.join(root, 'outside.txt'), 'x');
    const outside = path.join(root, 'outside.txt');
    expect(await call('getLocalFileUri', { filePath: file })).toBe(`file://${file}`);
    expect(await call('getLocalFileUri', { filePath: path.join(storage, 'gone.txt') })).toBeNull();
    expect(
      await call('shareLocalFile', { filePaths: [file], directoryPaths: [path.join(storage, 'docs')] }),
    ).toBe(false);
    expect(await call('shareLocalFile', { filePaths: [file, path.join(storage, 'gone.txt')] })).toBe(false);
    for (const [method, args] of [
      ['getLocalFileUri', { filePath: outside }],
      ['shareLocalFile', { filePaths: [file, outside] }],
      ['shareLocalFile', { filePaths: [file], directoryPaths: [root] }],
    ] as const) {
      await expect(call(method, args)).rejects.toMatchObject({ code: 'PATH_OUTSIDE_ROOT' });
    }
  });
});

describe('peak levels', () => {
  it('takes the loudest sample of every 80, across chunk boundaries, and ends a partial peak', () => {
    const collector = new PeakCollector();
    const samplesIn = new Int16Array(170);
    samplesIn[5] = -32768;
    samplesIn[79] = 100;
    samplesIn[80] = 16384;
    samplesIn[169] = 8192;
    const bytes = Buffer.from(samplesIn.buffer);
    collector.add(bytes.subarray(0, 161));
    collector.add(bytes.subarray(161));
    collector.finish();
    expect([...collector.slice(0)]).toEqual([255, 128, 64]);
  });
});
