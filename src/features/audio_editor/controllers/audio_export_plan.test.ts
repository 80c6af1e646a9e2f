import { describe, expect, it } from 'vitest';
import { FilesystemType } from '../../../core/filesystem/filesystem_type';
import type { AudioExportChoice } from '../models/audio_export_request';
import { audioProbe } from '../testing/audio_editor_fixtures';
import { type AudioExportPlanInput, planAudioExport } from './audio_export_plan';

const probe = audioProbe({ bitrate: 192_000 });

const kept = [
  { startUs: 0, endUs: 1_000_000 },
  { startUs: 2_000_000, endUs: 3_000_000 },
];

function input(
  choice: Partial<AudioExportChoice>,
  over: Partial<AudioExportPlanInput> = {},
): AudioExportPlanInput {
  return {
    path: 'music/song.mp3',
    probe,
    choice: { merge: false, replaceOriginal: false, name: null, compression: 'off', ...choice },
    rangesForExport: () => kept,
    taken: new Set(['song.mp3']),
    filesystem: FilesystemType.encryptedVault,
    deviceRoot: null,
    ...over,
  };
}

describe('planAudioExport', () => {
  it.each<[string, Partial<AudioExportChoice>, Partial<AudioExportPlanInput>, string[], number | null]>([
    ['separate outputs keep the format', {}, {}, ['music/song_cut_1.mp3', 'music/song_cut_2.mp3'], null],
    [
      'a merged, re-encoded output',
      { merge: true, compression: 'balanced' },
      {},
      ['music/song_cut.m4a'],
      64_000,
    ],
    ['a typed name', { merge: true, name: 'Mix' }, {}, ['music/Mix.mp3'], null],
    [
      'a typed name, two outputs',
      { name: 'Mix', compression: 'small' },
      {},
      ['music/Mix_1.m4a', 'music/Mix_2.m4a'],
      32_000,
    ],
    [
      'a taken name',
      { merge: true },
      { taken: new Set(['song.mp3', 'song_cut.mp3']) },
      ['music/song_cut (1).mp3'],
      null,
    ],
    ['a file at the root', { merge: true }, { path: 'song.mp3' }, ['song_cut.mp3'], null],
  ])('%s', (_name, choice, over, paths, bitrate) => {
    const plan = planAudioExport(input(choice, over));
    expect(plan).toMatchObject({
      ok: true,
      outputPaths: paths,
      enginePaths: paths,
      compressBitratePerChannel: bitrate,
    });
  });

  it('joins device-storage paths onto the container root', () => {
    const plan = planAudioExport(input({ merge: true }, { deviceRoot: '/home/u/Music/' }));
    expect(plan).toMatchObject({ ok: true, enginePaths: ['/home/u/Music/music/song_cut.mp3'] });
  });

  it('stops at a name the file system refuses', () => {
    const plan = planAudioExport(input({ merge: true, name: 'a:b' }, { filesystem: FilesystemType.fat32 }));
    expect(plan.ok).toBe(false);
    expect(plan.ok ? '' : plan.problem).toMatch(/:/);
  });
});
