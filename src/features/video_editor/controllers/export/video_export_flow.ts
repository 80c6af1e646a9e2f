/**
 * The video editor's Export action from the sheet to the last message: checks, output names,
 * the engine's cut under a progress dialog, and, when asked, the cut put in place of the original.
 *
 * Replacing waits for the outcome before any success message, and audio tracks the cut lacks are
 * only given up after the user confirms it (the export itself keeps the original either way).
 */
import type { MediaFileRef } from '../../../../core/api/media/media_edit_call';
import type { VideoProbe } from '../../../../core/api/media/media_edit_records';
import type { FilesystemType } from '../../../../core/filesystem/filesystem_type';
import { VideoEditException } from '../../../../core/utils/async/app_exceptions';
import { RawEntry } from '../../../../core/utils/listing/raw_entry';
import { logWarning, redactUriForLog } from '../../../../core/utils/logging/cn_log';
import { AppBannerTone } from '../../../../core/widgets/feedback/app_banner_tone';
import type { AppLocalizations } from '../../../../l10n';
import { splitFileName } from '../../models/export_output_names';
import type { TimeRange } from '../../models/timing_math';
import { parentFolderOf, planExportOutputs } from './export_outputs';
import type { MediaExportJob, MediaExportOutcome, MediaExportRun } from './media_export_run';
import { swapInCut } from './replace_with_cut';

const tag = 'VideoEditorScreen';

/** What the export sheet hands back. */
export interface VideoExportChoice {
  /** One output for all ranges. */
  readonly merge: boolean;
  readonly replaceOriginal: boolean;
  /** The typed name without extension; null when left empty or when replacing. */
  readonly name: string | null;
}

/** What the export sheet is opened with. */
export interface VideoExportSheetRequest {
  readonly clipCount: number;
  readonly defaultName: string;
  readonly extension: string;
  readonly hasSubtitles: boolean;
  readonly readOnly: boolean;
  readonly totalDurationUs: number;
}

/** A run the flow can start and the progress dialog can watch and cancel. */
export interface VideoExportRunner
  extends Pick<MediaExportRun, 'opId' | 'cancel' | 'progress' | 'addListener' | 'removeListener'> {
  run(job: MediaExportJob): Promise<MediaExportOutcome>;
}

/** The screen the export runs for. */
export interface VideoExportScreen {
  readonly l10n: AppLocalizations;
  readonly readOnly: boolean;
  readonly volId: number;
  /** The video's path in its container. */
  readonly path: string;
  /** The video as the engine is told of it. */
  readonly file: MediaFileRef;
  readonly probe: Pick<VideoProbe, 'outputExtension' | 'hasSubtitles'>;
  readonly controller: {
    readonly canExport: boolean;
    keptRanges(): readonly TimeRange[];
    keptDurationUs(): number;
    rangesForExport(merge: boolean): readonly TimeRange[];
  };
  readonly filesystem: FilesystemType;
  /** Device storage: the container's root, onto which the engine's paths are joined. */
  readonly deviceRoot: string | null;
  /** False once the screen has gone: nothing more is shown. */
  mounted(): boolean;
  pausePlayer(): Promise<void>;
  showSheet(request: VideoExportSheetRequest): Promise<VideoExportChoice | null>;
  /** Shows the progress dialog of the run; the returned call closes it. */
  showProgress(run: VideoExportRunner, outputCount: number): () => void;
  /** Disables Export, the video area and the back gesture while set. */
  setExporting(on: boolean): void;
  /** Asks whether the original may lose the audio tracks the cut lacks. */
  confirmDroppedTracks(count: number): Promise<boolean>;
  toast(message: string, tone: AppBannerTone): void;
}

export interface VideoExportServices {
  newRun(): VideoExportRunner;
  /** Listing lines of a folder (null: unreadable). */
  listNames(folder: string): Promise<readonly string[] | null>;
  /** Whether the engine reports the path as a vault symbolic link. */
  isSymlink(path: string): Promise<boolean>;
  /** The final target of a link, following strictly; null when it cannot be resolved. */
  resolveSymlink(path: string): Promise<string | null>;
  deleteFile(path: string): Promise<boolean>;
  renameFile(oldPath: string, newPath: string): Promise<boolean>;
  probe(path: string): Promise<Pick<VideoProbe, 'durationUs' | 'hasVideo'>>;
  /** Drops the cached thumbnails of a path. */
  invalidateThumbnails(path: string): Promise<void>;
  notifyVolumeContentChanged(volId: number): void;
}

const videoTexts = {
  unreadable: 'The edited video could not be read back',
  moveAside: 'Could not move the previous video content aside.',
  moveIn: 'Could not move the edited video into place.',
  removeOld: 'Could not remove the previous video content.',
};

const replaceFailed = (message: string) => new VideoEditException('REPLACE_FAILED', message);

export class VideoExportFlow {
  private exporting = false;

  constructor(
    private readonly screen: VideoExportScreen,
    private readonly services: VideoExportServices,
  ) {}

  get isExporting(): boolean {
    return this.exporting;
  }

  /** The Export action. */
  async onExport(): Promise<void> {
    const { screen } = this;
    const { l10n, controller } = screen;
    if (this.exporting) return;
    if (screen.readOnly) return screen.toast(l10n.thisVaultIsReadOnly3, AppBannerTone.error);
    if (!controller.canExport) return screen.toast(l10n.mediaEditNothingToExport, AppBannerTone.info);

    await screen.pausePlayer();
    if (!screen.mounted()) return;
    const fileName = screen.path.substring(screen.path.lastIndexOf('/') + 1);
    const extension = screen.probe.outputExtension || 'mp4';
    const choice = await screen.showSheet({
      clipCount: controller.keptRanges().length,
      defaultName: `${splitFileName(fileName).stem}_cut`,
      extension,
      hasSubtitles: screen.probe.hasSubtitles,
      readOnly: screen.readOnly,
      totalDurationUs: controller.keptDurationUs(),
    });
    if (choice === null || !screen.mounted()) return;

    const ranges = controller.rangesForExport(choice.merge);
    const count = choice.merge ? 1 : ranges.length;
    const parent = parentFolderOf(screen.path);
    const taken = await this.takenNames(parent, 'while naming exports');
    if (!screen.mounted()) return;
    const outputs = planExportOutputs({
      path: screen.path,
      count,
      extension,
      name: choice.name,
      taken,
      filesystem: screen.filesystem,
      deviceRoot: screen.deviceRoot,
    });
    if (!outputs.ok) return screen.toast(l10n.exportFailedWithError(outputs.problem), AppBannerTone.error);

    const outcome = await this.runExport({
      file: screen.file,
      ranges,
      merge: choice.merge,
      outputPaths: outputs.enginePaths,
    });
    if (!screen.mounted()) return;
    if (outcome.kind !== 'saved') {
      return outcome.kind === 'cancelled'
        ? screen.toast(l10n.mediaEditExportCancelled, AppBannerTone.info)
        : screen.toast(l10n.exportFailedWithError(outcome.message), AppBannerTone.error);
    }
    const dropped = outcome.droppedAudioTracks ?? 0;
    if (choice.replaceOriginal && outputs.outputPaths.length > 0) {
      const replace = dropped < 1 || (await screen.confirmDroppedTracks(dropped));
      if (!screen.mounted()) return;
      if (replace) return this.replaceOriginal(outputs.outputPaths[0], taken, extension, dropped);
    }
    this.reportSaved(outcome.outputPaths.length, dropped);
  }

  private reportSaved(count: number, dropped: number): void {
    const { l10n } = this.screen;
    const saved = l10n.savedVideosCount(count);
    if (dropped < 1) this.screen.toast(saved, AppBannerTone.success);
    else this.screen.toast(`${saved} ${l10n.someAudioTracksCouldntBe}`, AppBannerTone.warning);
  }

  private async takenNames(folder: string, why: string): Promise<Set<string>> {
    try {
      const lines = await this.services.listNames(folder);
      if (lines === null) throw new Error('no listing');
      return new Set(RawEntry.parseListing(lines).map((entry) => entry.name.toLowerCase()));
    } catch (error) {
      logWarning(tag, `Directory listing failed at ${redactUriForLog(folder)} ${why}`, { error });
      return new Set();
    }
  }

  private async runExport(job: MediaExportJob): Promise<MediaExportOutcome> {
    const run = this.services.newRun();
    this.exporting = true;
    this.screen.setExporting(true);
    const close = this.screen.showProgress(run, job.merge ? 1 : job.ranges.length);
    try {
      return await run.run(job);
    } finally {
      close();
      this.exporting = false;
      if (this.screen.mounted()) this.screen.setExporting(false);
    }
  }

  private async replaceOriginal(
    output: string,
    taken: ReadonlySet<string>,
    extension: string,
    dropped: number,
  ): Promise<void> {
    const { screen, services } = this;
    try {
      let target = screen.path;
      if (await services.isSymlink(screen.path)) {
        const resolved = await services.resolveSymlink(screen.path);
        if (resolved === null) throw replaceFailed('Cannot safely replace the target of this symbolic link.');
        target = resolved;
      }
      const targetFolder = parentFolderOf(target);
      const targetTaken =
        targetFolder === parentFolderOf(screen.path)
          ? taken
          : await this.takenNames(targetFolder, 'while replacing the original');
      const placed = await swapInCut(
        {
          deleteFile: (path) => services.deleteFile(path),
          renameFile: (from, to) => services.renameFile(from, to),
          readsBack: async (path) => {
            const probe = await services.probe(path);
            return probe.durationUs >= 1 && probe.hasVideo;
          },
        },
        {
          sourcePath: target,
          outputPath: output,
          taken: targetTaken,
          // A link's target keeps its name, so the link still leads to it.
          outputExtension:
            target === screen.path
              ? extension
              : splitFileName(target.substring(target.lastIndexOf('/') + 1)).extension,
        },
        videoTexts,
        replaceFailed,
      );
      // The swap is done: stale thumbnails must not turn it into a reported failure.
      for (const path of new Set([placed, target, screen.path])) {
        await services
          .invalidateThumbnails(path)
          .catch((error) => logWarning(tag, 'Could not drop the thumbnails of a replaced video', { error }));
      }
      services.notifyVolumeContentChanged(screen.volId);
    } catch (error) {
      logWarning(tag, 'Failed to replace original file with cut', { error });
      if (screen.mounted())
        screen.toast(screen.l10n.exportFailedWithError((error as Error).message), AppBannerTone.error);
      return;
    }
    if (screen.mounted()) this.reportSaved(1, dropped);
  }
}
