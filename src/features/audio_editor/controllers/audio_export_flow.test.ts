import { describe, expect, it } from 'vitest';
import { FilesystemType } from '../../../base/filesystem/filesystem_type';
import { AppLocalizationsEn } from '../../../base/l10n/generated/app_localizations_en.generated';
import type { AudioProbe } from '../../../engine_client/api/media/media_edit_records';
import type { MediaExportOutcome } from '../../video_editor';
import { exportFolderFake } from '../../video_editor/testing';
import type { AudioExportChoice, AudioExportSheetRequest } from '../models/audio_export_request';
import { audioProbe } from '../testing/audio_editor_fixtures';
import { AudioExportFlow } from './audio_export_flow';
import type { AudioExportJob } from './audio_export_run';

const en = new AppLocalizationsEn();

interface Options {
  path?: string;
  files?: Record<string, string>;
  probe?: AudioProbe;
  readOnly?: boolean;
  choice?: Partial<AudioExportChoice>;
  outcome?: MediaExportOutcome;
  deviceRoot?: string;
}

/** A folder, an engine writing "cut" files into it, and a screen recording its toasts. */
function setUp(o: Options = {}) {
  const path = o.path ?? 'Music/song.mp3';
  const folder = exportFolderFake(o.files ?? { [path]: 'original' });
  const ranges = [
    { startUs: 0, endUs: 2_000_000 },
    { startUs: 5_000_000, endUs: 6_000_000 },
  ];
  const h = { toasts: [] as string[], sheets: [] as AudioExportSheetRequest[], jobs: [] as AudioExportJob[] };
  const flow = new AudioExportFlow(
    {
      l10n: en,
      readOnly: o.readOnly ?? false,
      needsRepair: false,
      damageBeyondMend: false,
      volId: 2,
      path,
      file: { volId: 2, filePath: path, isLocalStorage: false },
      probe: o.probe ?? audioProbe(),
      controller: {
        canExport: true,
        keptRanges: () => ranges,
        keptDurationUs: () => 3_000_000,
        rangesForExport: () => ranges,
        markExported: () => {},
      },
      filesystem: FilesystemType.encryptedVault,
      deviceRoot: o.deviceRoot ?? null,
      mounted: () => true,
      pausePlayer: async () => undefined,
      showSheet: async (request) => {
        h.sheets.push(request);
        return { merge: false, replaceOriginal: false, name: null, compression: 'off', ...o.choice };
      },
      showProgress: () => () => undefined,
      setExporting: () => undefined,
      toast: (message, tone) => h.toasts.push(`${tone}: ${message}`),
    },
    {
      newRun: () => ({
        opId: 5,
        progress: null,
        addListener: () => undefined,
        removeListener: () => undefined,
        cancel: async () => undefined,
        run: async (job) => {
          h.jobs.push(job);
          const outcome = o.outcome ?? { kind: 'saved', outputPaths: job.outputPaths };
          if (outcome.kind === 'saved') folder.writeCuts(job.outputPaths);
          return outcome;
        },
      }),
      ...folder.services,
      probe: async () => audioProbe({ mime: 'audio/mp4a-latm', durationUs: 3_000_000 }),
      invalidateThumbnails: async () => undefined,
      notifyVolumeContentChanged: () => undefined,
    },
  );
  return { flow, h, tree: folder.tree };
}

describe('AudioExportFlow', () => {
  it('opens the audio sheet with the compressions the source allows', async () => {
    const t = setUp({ probe: audioProbe({ channels: 1, bitrate: 96_000 }) });
    await t.flow.onExport();
    expect(t.h.sheets[0]).toEqual({
      clipCount: 2,
      defaultName: 'song_cut',
      extension: 'mp3',
      readOnly: false,
      totalDurationUs: 3_000_000,
      compressions: ['off', 'balanced', 'small'],
      mustReencode: false,
      sourceBitrate: 96_000,
      channels: 1,
    });
  });

  it.each<[string, Partial<AudioExportChoice>, string[], number | null, string]>([
    [
      'kept encoding',
      {},
      ['Music/song_cut_1.mp3', 'Music/song_cut_2.mp3'],
      null,
      'success: Saved 2 audio files',
    ],
    [
      'a re-encode',
      { merge: true, compression: 'balanced' },
      ['Music/song_cut.m4a'],
      64_000,
      'success: Saved 1 audio file',
    ],
    [
      'a typed name',
      { name: 'Mix', compression: 'small' },
      ['Music/Mix_1.m4a', 'Music/Mix_2.m4a'],
      32_000,
      'success: Saved 2 audio files',
    ],
  ])('exports with %s', async (_name, choice, outputs, bitrate, toast) => {
    const t = setUp({ choice });
    await t.flow.onExport();
    expect(t.h.jobs[0].outputPaths).toEqual(outputs);
    expect(t.h.jobs[0].compressBitratePerChannel).toBe(bitrate);
    expect(t.h.toasts).toEqual([toast]);
  });

  it('hands the engine device-storage paths joined onto the storage root', async () => {
    const t = setUp({ deviceRoot: '/home/u/', choice: { merge: true }, outcome: { kind: 'cancelled' } });
    await t.flow.onExport();
    expect(t.h.jobs[0].outputPaths).toEqual(['/home/u/Music/song_cut.mp3']);
  });

  it('refuses a read-only vault with the audio text', async () => {
    const t = setUp({ readOnly: true });
    await t.flow.onExport();
    expect(t.h.toasts).toEqual(["error: This vault is read-only, so the edited audio can't be saved."]);
    expect(t.h.jobs).toEqual([]);
  });

  const replacing: Partial<AudioExportChoice> = { merge: true, replaceOriginal: true };

  it.each<[string, Options, Record<string, string>]>([
    [
      'of the same format under its own name',
      { path: 'song.m4a', files: { 'song.m4a': 'o' } },
      { 'song.m4a': 'cut' },
    ],
    [
      'of another format under a name of the new extension',
      { path: 'song.flac', files: { 'song.flac': 'o' } },
      { 'song.m4a': 'cut' },
    ],
    [
      'beside a taken name of the new extension',
      { path: 'song.flac', files: { 'song.flac': 'o', 'song.m4a': 'x' } },
      { 'song (1).m4a': 'cut', 'song.m4a': 'x' },
    ],
    [
      'inside its subfolder',
      { path: 'A/B/song.flac', files: { 'A/B/song.flac': 'o', 'A/other.flac': 'y' } },
      { 'A/B/song.m4a': 'cut', 'A/other.flac': 'y' },
    ],
  ])('replaces a file %s', async (_name, options, tree) => {
    const probe = audioProbe({ outputExtension: 'm4a', mime: 'audio/mp4a-latm' });
    const t = setUp({ probe, choice: replacing, ...options });
    await t.flow.onExport();
    expect(t.tree()).toEqual(tree);
    expect(t.h.toasts).toEqual(['success: Saved 1 audio file']);
  });

  it('replaces nothing after a cancel', async () => {
    const t = setUp({ choice: replacing, outcome: { kind: 'cancelled' } });
    await t.flow.onExport();
    expect(t.h.toasts).toEqual(['info: Export cancelled']);
    expect(t.tree()).toEqual({ 'Music/song.mp3': 'original' });
  });
});
