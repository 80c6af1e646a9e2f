import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { requireTools } from '../../../src/platform/testing/required_tools';
import { openBoxWith } from '../container_tools/tools_test_support';
import { tempDirPerTest } from '../formats/own_store/vault_test_support';
import { playerTrackListMethod, playerTracksOf } from './player_tracks';
import { twoLanguageClip } from './track_media_test_support';

const tempDir = tempDirPerTest();

describe('playerTracksOf', () => {
  it('lists audio and subtitle streams with their indexes and only the first audio selected', () => {
    const tracks = playerTracksOf({
      format: {},
      streams: [
        { index: 0, codec_type: 'video', codec_name: 'h264' },
        { index: 1, codec_type: 'audio', codec_name: 'aac', channels: 6, tags: { language: 'eng' } },
        { index: 2, codec_type: 'audio', codec_name: 'weird' },
        { index: 3, codec_type: 'subtitle', codec_name: 'webvtt', tags: { title: 'Forced' } },
      ],
    });
    expect(tracks.audioTracks).toEqual([
      {
        groupIndex: 1,
        trackIndex: 0,
        isSelected: true,
        language: 'eng',
        label: '',
        mimeType: 'audio/mp4a-latm',
        channelCount: 6,
      },
      { groupIndex: 2, trackIndex: 0, isSelected: false, language: '', label: '', mimeType: 'audio/weird' },
    ]);
    expect(tracks.subtitleTracks).toEqual([
      {
        groupIndex: 3,
        trackIndex: 0,
        isSelected: false,
        language: '',
        label: 'Forced',
        mimeType: 'text/vtt',
      },
    ]);
  });
});

describe('spherical videos', () => {
  it.each([
    {
      side: [{ side_data_type: 'Spherical Mapping', projection: 'equirectangular' }],
      type: 'video',
      spherical: true,
    },
    { side: [{ side_data_type: 'Display Matrix', rotation: 90 }], type: 'video', spherical: false },
    { side: [{ side_data_type: 'Spherical Mapping' }], type: 'audio', spherical: false },
    { side: undefined, type: 'video', spherical: false },
  ])('a $type stream with $side is spherical: $spherical', ({ side, type, spherical }) => {
    const media = { format: {}, streams: [{ index: 0, codec_type: type, side_data_list: side }] };
    expect(playerTracksOf(media).isSpherical).toBe(spherical);
  });
});

describe('the track list of a vault or device file', () => {
  beforeAll(() => {
    requireTools('ffprobe');
  });
  it('reads the streams of an encrypted file with ffprobe', async () => {
    const { call, volId } = await openBoxWith('clip.mkv', twoLanguageClip(tempDir()));
    const reply = (await call(playerTrackListMethod, {
      volId,
      filePath: 'clip.mkv',
      isLocalStorage: false,
    })) as {
      audioTracks: Array<Record<string, unknown>>;
      subtitleTracks: Array<Record<string, unknown>>;
    };
    expect(reply.audioTracks.map((t) => [t.language, t.label, t.isSelected])).toEqual([
      ['eng', '', true],
      ['fra', 'Commentary', false],
    ]);
    expect(reply.subtitleTracks.map((t) => [t.language, t.mimeType])).toEqual([
      ['deu', 'application/x-subrip'],
    ]);
  });

  it('reads the streams of a device file by its device path', async () => {
    const { call, storage } = await openBoxWith('other.bin', new Uint8Array(8));
    const filePath = path.join(storage, 'Movies', 'clip.mkv');
    mkdirSync(path.dirname(filePath), { recursive: true });
    writeFileSync(filePath, twoLanguageClip(tempDir()));
    const reply = (await call(playerTrackListMethod, { volId: -1, filePath, isLocalStorage: true })) as {
      audioTracks: Array<Record<string, unknown>>;
      subtitleTracks: Array<Record<string, unknown>>;
    };
    expect(reply.audioTracks.map((t) => [t.language, t.isSelected])).toEqual([
      ['eng', true],
      ['fra', false],
    ]);
    expect(reply.subtitleTracks.map((t) => t.language)).toEqual(['deu']);
  });

  it('refuses a locked vault', async () => {
    const { failure } = await openBoxWith('clip.mkv', new Uint8Array(8));
    const error = await failure(playerTrackListMethod, { volId: 999, filePath: 'clip.mkv' });
    expect(error.code).toBe('NOT_MOUNTED');
  });
});
