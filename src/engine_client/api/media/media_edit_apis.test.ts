import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AudioEditException, VideoEditException } from '../../../base/utils/async/app_exceptions';
import { PlatformException } from '../../../platform/platform_exception';
import { vaultEngineChannel } from '../channel/engine_channel';
import { type LifecycleCase, lifecycleApis } from '../containers/testing/lifecycle_apis';
import { VaultLocalShareApi } from '../file_io/vault_local_share_api';
import { FakeEngine } from '../testing/fake_engine';
import { checkWrapperCase } from '../testing/wrapper_cases';
import { VaultAudioEditApi } from './vault_audio_edit_api';
import { VaultVideoEditApi } from './vault_video_edit_api';

const audio = new VaultAudioEditApi(vaultEngineChannel);
const video = new VaultVideoEditApi(vaultEngineChannel);
const share = new VaultLocalShareApi(vaultEngineChannel);

const file = { volId: 2, filePath: 'music/a.mp3', isLocalStorage: false };
const fileSent: [string, unknown][] = [
  ['volId', 2],
  ['filePath', 'music/a.mp3'],
  ['isLocalStorage', false],
];
const segments = [
  { startUs: 0, endUs: 1_000_000 },
  { startUs: 5_000_000, endUs: 7_500_000 },
];
const exportRequest = { ...file, segments, merge: false, outputPaths: ['out/1.m4a', 'out/2.m4a'], opId: 9 };
const gone = new PlatformException('IO_ERROR', 'gone');

const audioRows: LifecycleCase[] = [
  {
    name: 'audioEditProbe reads the probe, numbers truncated',
    call: () => audio.audioEditProbe(file),
    method: 'audioEditProbe',
    engine: {
      durationUs: 2_500_000.9,
      mime: 'audio/mpeg',
      bitrate: 128_000,
      sampleRate: 44_100,
      channels: 2,
      outputExtension: 'mp3',
      cutSupported: true,
      canCompress: true,
      unsupportedReason: null,
    },
    sent: fileSent,
    result: {
      durationUs: 2_500_000,
      mime: 'audio/mpeg',
      bitrate: 128_000,
      sampleRate: 44_100,
      channels: 2,
      outputExtension: 'mp3',
      cutSupported: true,
      reencode: false,
      canCompress: true,
    },
  },
  {
    name: 'audioEditProbe of an empty reply gives the defaults',
    call: () => audio.audioEditProbe(file),
    method: 'audioEditProbe',
    engine: {},
    result: {
      durationUs: 0,
      mime: null,
      bitrate: null,
      sampleRate: null,
      channels: null,
      outputExtension: 'm4a',
      cutSupported: false,
      reencode: false,
      canCompress: false,
    },
  },
  {
    name: 'audioEditWaveform reads the peaks',
    call: () => audio.audioEditWaveform({ ...file, opId: 4 }),
    method: 'audioEditWaveform',
    engine: { peaks: new Uint8Array([1, 200]), peaksPerSecond: 50 },
    sent: [...fileSent, ['opId', 4]],
    result: { peaks: new Uint8Array([1, 200]), peaksPerSecond: 50, complete: false },
  },
  {
    name: 'audioEditWaveform without a rate takes 100 per second',
    call: () => audio.audioEditWaveform({ ...file, opId: 4 }),
    method: 'audioEditWaveform',
    engine: { peaks: new Uint8Array(0), complete: true },
    result: { peaks: new Uint8Array(0), peaksPerSecond: 100, complete: true },
  },
  {
    name: 'audioEditExport sends segments as pairs and no bitrate when not given',
    call: () => audio.audioEditExport(exportRequest),
    method: 'audioEditExport',
    engine: { outputPaths: ['out/1.m4a'] },
    sent: [
      ...fileSent,
      [
        'segments',
        [
          [0, 1_000_000],
          [5_000_000, 7_500_000],
        ],
      ],
      ['merge', false],
      ['outputPaths', ['out/1.m4a', 'out/2.m4a']],
      ['opId', 9],
    ],
    result: { outputPaths: ['out/1.m4a'] },
  },
  {
    name: 'audioEditExport sends the bitrate when given; a reply without paths gives those asked for',
    call: () => audio.audioEditExport({ ...exportRequest, merge: true, compressBitratePerChannel: 64_000 }),
    method: 'audioEditExport',
    engine: {},
    sent: [
      ...fileSent,
      [
        'segments',
        [
          [0, 1_000_000],
          [5_000_000, 7_500_000],
        ],
      ],
      ['merge', true],
      ['outputPaths', ['out/1.m4a', 'out/2.m4a']],
      ['opId', 9],
      ['compressBitratePerChannel', 64_000],
    ],
    result: { outputPaths: ['out/1.m4a', 'out/2.m4a'] },
  },
  {
    name: 'audioEditExport with a null reply gives the requested paths',
    call: () => audio.audioEditExport(exportRequest),
    method: 'audioEditExport',
    engine: null,
    result: { outputPaths: ['out/1.m4a', 'out/2.m4a'] },
  },
  {
    name: 'audioEditExport with a path that is no text fails',
    call: () => audio.audioEditExport(exportRequest),
    method: 'audioEditExport',
    engine: { outputPaths: ['a', 3] },
    throws: TypeError,
  },
  {
    name: 'cancelAudioEdit drops a platform error without a record',
    call: () => audio.cancelAudioEdit({ opId: 9 }),
    method: 'cancelAudioEdit',
    engine: gone,
    sent: [['opId', 9]],
    result: undefined,
  },
];

const emptyVideoProbe = {
  durationUs: 0,
  width: 0,
  height: 0,
  rotationDegrees: 0,
  hasVideo: false,
  hasAudio: false,
  videoMime: null,
  audioMime: null,
  videoBitrate: null,
  audioBitrate: null,
  frameRate: null,
  audioSampleRate: null,
  audioChannels: null,
  creationDate: null,
  keyframesUs: [],
  keyframesComplete: false,
  outputExtension: 'mp4',
  hasSubtitles: false,
  subtitleTracks: 0,
};

const videoRows: LifecycleCase[] = [
  {
    name: 'videoEditProbe sends the default switches and reads an empty reply as defaults',
    call: () => video.videoEditProbe(file),
    method: 'videoEditProbe',
    engine: {},
    sent: [...fileSent, ['includeKeyframes', true], ['includeDateMetadata', false]],
    result: emptyVideoProbe,
  },
  {
    name: 'videoEditProbe truncates keyframes and keeps the frame rate real',
    call: () => video.videoEditProbe({ ...file, includeKeyframes: false, includeDateMetadata: true }),
    method: 'videoEditProbe',
    engine: {
      durationUs: 3e6,
      width: 64,
      height: 48.7,
      frameRate: 29.97,
      hasVideo: true,
      keyframesUs: [0, 1_000_000.6, 2_000_000n],
      keyframesComplete: true,
      creationDate: '2024-01-02T03:04:05.000000Z',
      subtitleTracks: 2,
      hasSubtitles: true,
    },
    sent: [...fileSent, ['includeKeyframes', false], ['includeDateMetadata', true]],
    result: {
      ...emptyVideoProbe,
      durationUs: 3_000_000,
      width: 64,
      height: 48,
      frameRate: 29.97,
      hasVideo: true,
      keyframesUs: [0, 1_000_000, 2_000_000],
      keyframesComplete: true,
      creationDate: '2024-01-02T03:04:05.000000Z',
      subtitleTracks: 2,
      hasSubtitles: true,
    },
  },
  {
    name: 'videoEditExport reads the dropped tracks',
    call: () => video.videoEditExport({ ...exportRequest, outputPaths: ['v.mp4'], merge: true }),
    method: 'videoEditExport',
    engine: { outputPaths: ['v (2).mp4'], droppedAudioTracks: 1.8 },
    result: { outputPaths: ['v (2).mp4'], droppedAudioTracks: 1 },
  },
  {
    name: 'videoEditExport with a null reply gives the requested paths and no dropped tracks',
    call: () => video.videoEditExport({ ...exportRequest, outputPaths: ['v.mp4'], merge: true }),
    method: 'videoEditExport',
    engine: null,
    result: { outputPaths: ['v.mp4'], droppedAudioTracks: 0 },
  },
  {
    name: 'cancelVideoEdit drops a platform error without a record',
    call: () => video.cancelVideoEdit({ opId: 9 }),
    method: 'cancelVideoEdit',
    engine: gone,
    result: undefined,
  },
];

const shareRows: LifecycleCase[] = [
  {
    name: 'getLocalFileUri answers the uri',
    call: () => share.getLocalFileUri({ filePath: '/s/a.txt' }),
    method: 'getLocalFileUri',
    engine: 'file:///s/a.txt',
    sent: [['filePath', '/s/a.txt']],
    result: 'file:///s/a.txt',
  },
  {
    name: 'getLocalFileUri failing answers none and is logged',
    call: () => share.getLocalFileUri({ filePath: '/s/a.txt' }),
    method: 'getLocalFileUri',
    engine: gone,
    result: null,
    swallowed: ['getLocalFileUri: PlatformException(IO_ERROR, gone, null, null)', 900],
  },
  {
    name: 'openLocalFileWithApp sends only the given keys',
    call: () => share.openLocalFileWithApp({ filePath: '/s/a.txt', requestId: 'r1' }),
    method: 'openLocalFileWithApp',
    engine: true,
    sent: [
      ['filePath', '/s/a.txt'],
      ['requestId', 'r1'],
    ],
    result: true,
  },
  {
    name: 'openLocalFileWithApp with a null reply is false',
    call: () =>
      share.openLocalFileWithApp({ filePath: '/s/a.txt', mimeType: 'text/plain', packageName: 'p' }),
    method: 'openLocalFileWithApp',
    engine: null,
    sent: [
      ['filePath', '/s/a.txt'],
      ['mimeType', 'text/plain'],
      ['packageName', 'p'],
    ],
    result: false,
  },
  {
    name: 'shareLocalFile leaves out an empty folder list',
    call: () => share.shareLocalFile({ filePaths: ['/s/a.txt'] }),
    method: 'shareLocalFile',
    engine: true,
    sent: [['filePaths', ['/s/a.txt']]],
    result: true,
  },
  {
    name: 'shareLocalFile sends the folders when there are some',
    call: () => share.shareLocalFile({ filePaths: ['/s/a.txt'], directoryPaths: ['/s/d'] }),
    method: 'shareLocalFile',
    engine: 'yes',
    sent: [
      ['filePaths', ['/s/a.txt']],
      ['directoryPaths', ['/s/d']],
    ],
    result: false,
    swallowed: ['shareLocalFile: JsonFormatError: reply should be a boolean, found string', 900],
  },
];

describe('media editing and local share wrappers', () => {
  let engine: FakeEngine;

  beforeEach(() => {
    engine = new FakeEngine();
  });

  afterEach(() => engine.close());

  describe('VaultAudioEditApi', () => {
    it.each(audioRows)('$name', (row) => checkWrapperCase(engine, lifecycleApis(), row));
  });

  describe('VaultVideoEditApi', () => {
    it.each(videoRows)('$name', (row) => checkWrapperCase(engine, lifecycleApis(), row));
  });

  describe('VaultLocalShareApi', () => {
    it.each(shareRows)('$name', (row) => checkWrapperCase(engine, lifecycleApis(), row));

    it('shareLocalFile with no files but some folders answers false and asks nothing', async () => {
      expect(await share.shareLocalFile({ filePaths: [], directoryPaths: ['/s/d'] })).toBe(false);
      expect(engine.callsOf('shareLocalFile')).toEqual([]);
    });
  });

  const reply = (method: string, value: unknown) =>
    engine.answer(method, () => {
      if (value instanceof Error) throw value;
      return value;
    });

  it.each([
    {
      name: 'a null probe reply',
      method: 'audioEditProbe',
      engine: null,
      call: () => audio.audioEditProbe(file),
      error: new AudioEditException('PROBE_FAILED', 'No response'),
    },
    {
      name: 'a platform error without a message takes the fallback',
      method: 'audioEditProbe',
      engine: new PlatformException('UNSUPPORTED_FORMAT'),
      call: () => audio.audioEditProbe(file),
      error: new AudioEditException('UNSUPPORTED_FORMAT', 'Could not read this audio file'),
    },
    {
      name: 'peaks as a list of integers',
      method: 'audioEditWaveform',
      engine: { peaks: [1, 2, 3] },
      call: () => audio.audioEditWaveform({ ...file, opId: 1 }),
      error: new AudioEditException('WAVEFORM_FAILED', 'No response'),
    },
    {
      name: 'a null waveform reply',
      method: 'audioEditWaveform',
      engine: null,
      call: () => audio.audioEditWaveform({ ...file, opId: 1 }),
      error: new AudioEditException('WAVEFORM_FAILED', 'No response'),
    },
    {
      name: 'a waveform error keeps its message',
      method: 'audioEditWaveform',
      engine: new PlatformException('WAVEFORM_FAILED', 'decoder died'),
      call: () => audio.audioEditWaveform({ ...file, opId: 1 }),
      error: new AudioEditException('WAVEFORM_FAILED', 'decoder died'),
    },
    {
      name: 'a cancelled audio export',
      method: 'audioEditExport',
      engine: new PlatformException('CANCELLED'),
      call: () => audio.audioEditExport(exportRequest),
      error: new AudioEditException('CANCELLED', 'Export failed'),
    },
    {
      name: 'a null video probe reply',
      method: 'videoEditProbe',
      engine: null,
      call: () => video.videoEditProbe(file),
      error: new VideoEditException('PROBE_FAILED', 'No response'),
    },
    {
      name: 'a video probe error without a message',
      method: 'videoEditProbe',
      engine: new PlatformException('PROBE_FAILED'),
      call: () => video.videoEditProbe(file),
      error: new VideoEditException('PROBE_FAILED', 'Could not read this video'),
    },
    {
      name: 'a cancelled video export',
      method: 'videoEditExport',
      engine: new PlatformException('CANCELLED'),
      call: () => video.videoEditExport(exportRequest),
      error: new VideoEditException('CANCELLED', 'Export failed'),
    },
  ])('raises the edit exception for $name', async (row) => {
    reply(row.method, row.engine);
    const failure = await row.call().then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(row.error.constructor);
    expect(String(failure)).toBe(String(row.error));
    expect(failure).toMatchObject({ code: row.error.code, message: row.error.message });
    expect(engine.swallowed()).toEqual([]);
  });

  it('passes a failure that is no platform error on to the caller', async () => {
    reply('videoEditProbe', { width: 'wide' });
    await expect(video.videoEditProbe(file)).rejects.toThrow('"width" should be a number');
  });
});
