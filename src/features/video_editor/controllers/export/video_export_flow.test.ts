import { describe, expect, it } from 'vitest';
import { FilesystemType } from '../../../../base/filesystem/filesystem_type';
import { AppLocalizationsEn } from '../../../../base/l10n/generated/app_localizations_en.generated';
import { capturedLogs } from '../../../../base/utils/logging/testing/captured_logs';
import type { MediaExportJob, MediaExportOutcome } from './media_export_run';
import { exportFolderFake } from './testing/export_folder_fake';
import { type VideoExportChoice, VideoExportFlow, type VideoExportSheetRequest } from './video_export_flow';

const en = new AppLocalizationsEn();
const logs = capturedLogs();

interface Options {
  path?: string;
  files?: Record<string, string>;
  links?: Record<string, string>;
  readOnly?: boolean;
  needsRepair?: boolean;
  damageBeyondMend?: boolean;
  ranges?: { startUs: number; endUs: number }[];
  extension?: string;
  choice?: VideoExportChoice | null;
  /** The engine's outcome; by default the requested files are written and nothing dropped. */
  outcome?: (job: MediaExportJob) => MediaExportOutcome;
  confirm?: boolean;
  listing?: 'throw';
  failRename?: boolean;
  unreadableCut?: boolean;
  /** Links are read but their final target cannot be found. */
  unresolvable?: boolean;
}

/** A folder tree, an engine writing "cut" files into it, and a screen recording what it shows. */
function setUp(o: Options = {}) {
  const path = o.path ?? 'Films/clip.mp4';
  const folder = exportFolderFake(o.files ?? { [path]: 'original' }, {
    links: o.links,
    listingFails: o.listing === 'throw',
    cutRenameFails: o.failRename,
    linksUnresolvable: o.unresolvable,
  });
  const ranges = o.ranges ?? [
    { startUs: 0, endUs: 2_000_000 },
    { startUs: 5_000_000, endUs: 9_000_000 },
  ];
  const h = {
    toasts: [] as string[],
    sheets: [] as VideoExportSheetRequest[],
    jobs: [] as MediaExportJob[],
    confirms: [] as number[],
    exportingSeen: [] as boolean[],
    progressOpen: 0,
    invalidated: [] as string[],
    notified: 0,
  };
  const flow = new VideoExportFlow(
    {
      l10n: en,
      readOnly: o.readOnly ?? false,
      needsRepair: o.needsRepair ?? false,
      damageBeyondMend: o.damageBeyondMend ?? false,
      volId: 3,
      path,
      file: { volId: 3, filePath: path, isLocalStorage: false },
      probe: { outputExtension: o.extension ?? 'mp4', hasSubtitles: false },
      controller: {
        canExport: ranges.length > 0,
        keptRanges: () => ranges,
        keptDurationUs: () => ranges.reduce((sum, r) => sum + r.endUs - r.startUs, 0),
        rangesForExport: (merge) =>
          merge && ranges.length > 0
            ? [{ startUs: ranges[0].startUs, endUs: ranges.at(-1)?.endUs ?? 0 }]
            : ranges,
        markExported: () => {},
      },
      filesystem: FilesystemType.fat32,
      deviceRoot: null,
      mounted: () => true,
      pausePlayer: async () => undefined,
      showSheet: async (request) => {
        h.sheets.push(request);
        return o.choice === undefined ? { merge: false, replaceOriginal: false, name: null } : o.choice;
      },
      showProgress: () => {
        h.progressOpen += 1;
        return () => {
          h.progressOpen -= 1;
        };
      },
      setExporting: (on) => h.exportingSeen.push(on),
      confirmDroppedTracks: async (count) => {
        h.confirms.push(count);
        return o.confirm ?? false;
      },
      toast: (message, tone) => h.toasts.push(`${tone}: ${message}`),
    },
    {
      newRun: () => ({
        opId: 7,
        progress: null,
        addListener: () => undefined,
        removeListener: () => undefined,
        cancel: async () => undefined,
        run: async (job) => {
          h.jobs.push(job);
          expect(h.progressOpen).toBe(1);
          const outcome = o.outcome?.(job) ?? {
            kind: 'saved',
            outputPaths: job.outputPaths,
            droppedAudioTracks: 0,
          };
          if (outcome.kind === 'saved') folder.writeCuts(job.outputPaths);
          return outcome;
        },
      }),
      ...folder.services,
      probe: async () => ({ durationUs: o.unreadableCut ? 0 : 4_000_000, hasVideo: true }),
      invalidateThumbnails: async (p) => {
        h.invalidated.push(p);
      },
      notifyVolumeContentChanged: () => {
        h.notified += 1;
      },
    },
  );
  return { flow, h, tree: folder.tree };
}

describe('VideoExportFlow', () => {
  it.each<[string, Options, string[]]>([
    [
      'a read-only vault',
      { readOnly: true },
      ["error: This vault is read-only, so the edited video can't be saved."],
    ],
    [
      'a vault that takes no changes for damage',
      { readOnly: true, needsRepair: true },
      ['error: This vault is read-only because it is damaged. Check & Repair mends it.'],
    ],
    [
      'a vault damaged in a way Check & Repair cannot mend',
      { readOnly: true, needsRepair: true, damageBeyondMend: true },
      [
        'error: This vault is read-only because it is damaged in a way Check & Repair cannot mend. Its files can still be read and copied out.',
      ],
    ],
    ['nothing kept', { ranges: [] }, ['info: Nothing to export.']],
    ['a dismissed sheet', { choice: null }, []],
  ])('stops before the engine for %s', async (_name, options, toasts) => {
    const t = setUp(options);
    await t.flow.onExport();
    expect(t.h.jobs).toEqual([]);
    expect(t.h.toasts).toEqual(toasts);
  });

  it('opens the sheet with the stem, the engine extension and the kept length', async () => {
    const t = setUp({ path: 'movie.mkv', files: { 'movie.mkv': 'original' } });
    await t.flow.onExport();
    expect(t.h.sheets[0]).toEqual({
      clipCount: 2,
      defaultName: 'movie_cut',
      extension: 'mp4',
      hasSubtitles: false,
      readOnly: false,
      totalDurationUs: 6_000_000,
    });
  });

  it.each<[string, Options, string[], string]>([
    ['two separate clips', {}, ['Films/clip_cut_1.mp4', 'Films/clip_cut_2.mp4'], 'success: Saved 2 videos'],
    [
      'one merged clip beside names taken without regard to case',
      {
        choice: { merge: true, replaceOriginal: false, name: null },
        files: { 'Films/clip.mp4': 'o', 'Films/clip_cut.mp4': 'x', 'Films/CLIP_CUT (1).mp4': 'y' },
      },
      ['Films/clip_cut (2).mp4'],
      'success: Saved 1 video',
    ],
    [
      'a typed name',
      { choice: { merge: false, replaceOriginal: false, name: 'Trip' } },
      ['Films/Trip_1.mp4', 'Films/Trip_2.mp4'],
      'success: Saved 2 videos',
    ],
    [
      'a listing that fails (names are made without it)',
      { listing: 'throw', choice: { merge: true, replaceOriginal: false, name: null } },
      ['Films/clip_cut.mp4'],
      'success: Saved 1 video',
    ],
    [
      'dropped audio tracks',
      { outcome: (job) => ({ kind: 'saved', outputPaths: job.outputPaths, droppedAudioTracks: 2 }) },
      ['Films/clip_cut_1.mp4', 'Films/clip_cut_2.mp4'],
      "warning: Saved 2 videos Some audio tracks couldn't be copied.",
    ],
  ])('exports %s', async (_name, options, outputs, toast) => {
    const t = setUp(options);
    await t.flow.onExport();
    expect(t.h.jobs[0].outputPaths).toEqual(outputs);
    expect(t.h.toasts).toEqual([toast]);
    expect(t.h.exportingSeen).toEqual([true, false]);
    expect(t.h.progressOpen).toBe(0);
    expect(t.flow.isExporting).toBe(false);
  });

  it('logs a failed listing', async () => {
    const t = setUp({ listing: 'throw' });
    await t.flow.onExport();
    expect(logs.some((r) => r.message.startsWith('Directory listing failed at'))).toBe(true);
  });

  it('refuses a typed name the file system forbids before the engine runs', async () => {
    const t = setUp({ choice: { merge: true, replaceOriginal: false, name: 'a:b' } });
    await t.flow.onExport();
    expect(t.h.jobs).toEqual([]);
    expect(t.h.toasts).toHaveLength(1);
    expect(t.h.toasts[0]).toMatch(/^error: Export failed: \S/);
  });

  it.each<[string, MediaExportOutcome, string]>([
    ['a cancel', { kind: 'cancelled' }, 'info: Export cancelled'],
    [
      'an engine failure',
      { kind: 'failed', message: 'ffmpeg exited' },
      'error: Export failed: ffmpeg exited',
    ],
  ])('reports %s and replaces nothing', async (_name, outcome, toast) => {
    const t = setUp({ choice: { merge: true, replaceOriginal: true, name: null }, outcome: () => outcome });
    await t.flow.onExport();
    expect(t.h.toasts).toEqual([toast]);
    expect(t.tree()).toEqual({ 'Films/clip.mp4': 'original' });
  });

  const replacing: VideoExportChoice = { merge: true, replaceOriginal: true, name: null };
  const dropping = (job: MediaExportJob): MediaExportOutcome => ({
    kind: 'saved',
    outputPaths: job.outputPaths,
    droppedAudioTracks: 1,
  });

  it.each<[string, Options, Record<string, string>, string[], number[]]>([
    [
      'with every track kept',
      { choice: replacing },
      { 'Films/clip.mp4': 'cut' },
      ['success: Saved 1 video'],
      [],
    ],
    [
      'after the user gives up the dropped tracks',
      { choice: replacing, outcome: dropping, confirm: true },
      { 'Films/clip.mp4': 'cut' },
      ["warning: Saved 1 video Some audio tracks couldn't be copied."],
      [1],
    ],
    [
      'not at all when the user keeps the dropped tracks',
      { choice: replacing, outcome: dropping, confirm: false },
      { 'Films/clip.mp4': 'original', 'Films/clip_cut.mp4': 'cut' },
      ["warning: Saved 1 video Some audio tracks couldn't be copied."],
      [1],
    ],
    [
      'not when the cut cannot be moved in, keeping the original',
      { choice: replacing, failRename: true },
      { 'Films/clip.mp4': 'original', 'Films/clip_cut.mp4': 'cut' },
      ['error: Export failed: Could not move the edited video into place.'],
      [],
    ],
    [
      'not when the cut does not read back',
      { choice: replacing, unreadableCut: true },
      { 'Films/clip.mp4': 'original', 'Films/clip_cut.mp4': 'cut' },
      ['error: Export failed: The edited video could not be read back.'],
      [],
    ],
    [
      'under a name of the new extension',
      { path: 'movie.mkv', files: { 'movie.mkv': 'original' }, choice: replacing },
      { 'movie.mp4': 'cut' },
      ['success: Saved 1 video'],
      [],
    ],
  ])('replaces the original %s', async (_name, options, tree, toasts, confirms) => {
    const t = setUp(options);
    await t.flow.onExport();
    expect(t.tree()).toEqual(tree);
    expect(t.h.toasts).toEqual(toasts);
    expect(t.h.confirms).toEqual(confirms);
    const replaced = toasts[0].startsWith('success') || (options.confirm ?? false);
    expect(t.h.notified).toBe(replaced ? 1 : 0);
  });

  it('replaces the final target of a vault link and drops the thumbnails of both', async () => {
    const t = setUp({
      path: 'Films/clip.mp4',
      files: { 'Films/clip.mp4': 'link', 'Store/real.mp4': 'original' },
      links: { 'Films/clip.mp4': 'Store/real.mp4' },
      choice: replacing,
    });
    await t.flow.onExport();
    expect(t.tree()).toEqual({ 'Films/clip.mp4': 'link', 'Store/real.mp4': 'cut' });
    expect(t.h.invalidated.sort()).toEqual(['Films/clip.mp4', 'Store/real.mp4']);
    expect(t.h.toasts).toEqual(['success: Saved 1 video']);
  });

  it('keeps the name of a link target whose extension differs from the cut', async () => {
    const t = setUp({
      path: 'clip.mkv',
      files: { 'clip.mkv': 'link', 'Store/real.mkv': 'original' },
      links: { 'clip.mkv': 'Store/real.mkv' },
      choice: replacing,
    });
    await t.flow.onExport();
    expect(t.tree()).toEqual({ 'Store/real.mkv': 'cut', 'clip.mkv': 'link' });
  });

  it('refuses a link whose target cannot be resolved', async () => {
    const t = setUp({ choice: replacing, links: { 'Films/clip.mp4': 'elsewhere' }, unresolvable: true });
    await t.flow.onExport();
    expect(t.h.toasts).toEqual([
      'error: Export failed: Cannot safely replace the target of this symbolic link.',
    ]);
    expect(t.tree()).toEqual({ 'Films/clip.mp4': 'original', 'Films/clip_cut.mp4': 'cut' });
  });
});
