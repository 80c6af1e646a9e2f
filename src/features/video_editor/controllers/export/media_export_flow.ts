/**
 * An editor's Export action from the sheet to the last message, for either media kind: checks,
 * output names, the engine's cut under a progress dialog, and, when asked, the cut put in place of
 * the original. What differs between video and audio comes in through a `MediaExportKind`.
 *
 * Replacing waits for the outcome before any success message, and audio tracks the cut lacks are
 * only given up after the user confirms it (the export itself keeps the original either way).
 */

import type { FilesystemType } from '../../../../base/filesystem/filesystem_type';
import type { AppLocalizations } from '../../../../base/l10n';
import { RawEntry } from '../../../../base/utils/listing/raw_entry';
import { logWarning, redactUriForLog } from '../../../../base/utils/logging/cn_log';
import type { MediaFileRef } from '../../../../engine_client/api/media/media_edit_call';
import { AppBannerTone } from '../../../../kit/widgets/feedback/app_banner_tone';
import { readOnlyRefusal } from '../../../../models/containers/read_only_refusal';
import { splitFileName } from '../../models/export_output_names';
import type { TimeRange } from '../../models/timing_math';
import { parentFolderOf, planExportOutputs } from './export_outputs';
import type { MediaExportJob, MediaExportOutcome, MediaExportRun } from './media_export_run';
import { type CutSwapTexts, swapInCut } from './replace_with_cut';

/** What every export sheet hands back; a kind may add its own choices. */
export interface MediaExportChoice {
  /** One output for all ranges. */
  readonly merge: boolean;
  readonly replaceOriginal: boolean;
  /** The typed name without extension; null when left empty or when replacing. */
  readonly name: string | null;
}

/** What every export sheet is opened with. */
export interface MediaExportSheetBase {
  readonly clipCount: number;
  readonly defaultName: string;
  readonly extension: string;
  readonly readOnly: boolean;
  readonly totalDurationUs: number;
}

/** A run the flow can start and the progress dialog can watch and cancel. */
export interface MediaExportRunner<Job extends MediaExportJob = MediaExportJob>
  extends Pick<MediaExportRun, 'opId' | 'cancel' | 'progress' | 'addListener' | 'removeListener'> {
  run(job: Job): Promise<MediaExportOutcome>;
}

/** The screen the export runs for. */
export interface MediaExportScreen<
  Probe,
  Choice extends MediaExportChoice,
  Sheet,
  Job extends MediaExportJob,
> {
  readonly l10n: AppLocalizations;
  readonly readOnly: boolean;
  /** Read-only because the volume takes no changes for damage, until Check & Repair mends it. */
  readonly needsRepair: boolean;
  /** Beside `needsRepair`: the damage is of a kind Check & Repair cannot mend. */
  readonly damageBeyondMend: boolean;
  readonly volId: number;
  /** The file's path in its container. */
  readonly path: string;
  /** The file as the engine is told of it. */
  readonly file: MediaFileRef;
  readonly probe: Probe;
  readonly controller: {
    readonly canExport: boolean;
    keptRanges(): readonly TimeRange[];
    keptDurationUs(): number;
    rangesForExport(merge: boolean): readonly TimeRange[];
    /** The edit as it stands is saved: Back no longer asks about it. */
    markExported(): void;
  };
  readonly filesystem: FilesystemType;
  /** Device storage: the container's root, onto which the engine's paths are joined. */
  readonly deviceRoot: string | null;
  /** False once the screen has gone: nothing more is shown. */
  mounted(): boolean;
  pausePlayer(): Promise<void>;
  showSheet(request: Sheet): Promise<Choice | null>;
  /** Shows the progress dialog of the run; the returned call closes it. */
  showProgress(run: MediaExportRunner<Job>, outputCount: number): () => void;
  /** Disables Export, the media area and the back gesture while set. */
  setExporting(on: boolean): void;
  /** Asks whether the original may lose the audio tracks the cut lacks (only a video cut drops any). */
  confirmDroppedTracks?(count: number): Promise<boolean>;
  toast(message: string, tone: AppBannerTone): void;
}

export interface MediaExportServices<ReadBack, Job extends MediaExportJob> {
  newRun(): MediaExportRunner<Job>;
  /** Listing lines of a folder (null: unreadable). */
  listNames(folder: string): Promise<readonly string[] | null>;
  /** Whether the engine reports the path as a vault symbolic link. */
  isSymlink(path: string): Promise<boolean>;
  /** The final target of a link, following strictly; null when it cannot be resolved. */
  resolveSymlink(path: string): Promise<string | null>;
  deleteFile(path: string): Promise<boolean>;
  renameFile(oldPath: string, newPath: string): Promise<boolean>;
  /** The engine's probe of a written cut, read back before it replaces anything. */
  probe(path: string): Promise<ReadBack>;
  /** Drops the cached thumbnails of a path. */
  invalidateThumbnails(path: string): Promise<void>;
  notifyVolumeContentChanged(volId: number): void;
}

/** What one media kind brings to the shared flow. */
export interface MediaExportKind<
  Probe,
  Choice extends MediaExportChoice,
  Sheet,
  Job extends MediaExportJob,
  ReadBack,
> {
  readonly logTag: string;
  readOnlyText(l10n: AppLocalizations): string;
  savedText(l10n: AppLocalizations, count: number): string;
  /** The extension the sheet shows before anything is chosen. */
  sheetExtension(probe: Probe): string;
  sheetRequest(base: MediaExportSheetBase, probe: Probe): Sheet;
  /** The extension of the written files, once the choice is made. */
  outputExtension(probe: Probe, choice: Choice): string;
  job(base: MediaExportJob, choice: Choice): Job;
  /** Whether a written cut reads back as playable media of this kind. */
  readsBack(probe: ReadBack): boolean;
  readonly replaceTexts: CutSwapTexts;
  replaceFailed(message: string): Error;
}

export class MediaExportFlow<
  Probe,
  Choice extends MediaExportChoice,
  Sheet,
  Job extends MediaExportJob,
  ReadBack,
> {
  private exporting = false;

  constructor(
    private readonly screen: MediaExportScreen<Probe, Choice, Sheet, Job>,
    private readonly services: MediaExportServices<ReadBack, Job>,
    private readonly kind: MediaExportKind<Probe, Choice, Sheet, Job, ReadBack>,
  ) {}

  get isExporting(): boolean {
    return this.exporting;
  }

  /** The Export action. */
  async onExport(): Promise<void> {
    const { screen, kind } = this;
    const { l10n, controller } = screen;
    if (this.exporting) return;
    if (screen.readOnly)
      return screen.toast(readOnlyRefusal(screen, l10n, kind.readOnlyText(l10n)), AppBannerTone.error);
    if (!controller.canExport) return screen.toast(l10n.mediaEditNothingToExport, AppBannerTone.info);

    await screen.pausePlayer();
    if (!screen.mounted()) return;
    const fileName = screen.path.substring(screen.path.lastIndexOf('/') + 1);
    const choice = await screen.showSheet(
      kind.sheetRequest(
        {
          clipCount: controller.keptRanges().length,
          defaultName: `${splitFileName(fileName).stem}_cut`,
          extension: kind.sheetExtension(screen.probe),
          readOnly: screen.readOnly,
          totalDurationUs: controller.keptDurationUs(),
        },
        screen.probe,
      ),
    );
    if (choice === null || !screen.mounted()) return;

    const extension = kind.outputExtension(screen.probe, choice);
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

    const job = kind.job(
      { file: screen.file, ranges, merge: choice.merge, outputPaths: outputs.enginePaths },
      choice,
    );
    const outcome = await this.runExport(job);
    if (!screen.mounted()) return;
    if (outcome.kind !== 'saved') {
      return outcome.kind === 'cancelled'
        ? screen.toast(l10n.mediaEditExportCancelled, AppBannerTone.info)
        : screen.toast(l10n.exportFailedWithError(outcome.message), AppBannerTone.error);
    }
    controller.markExported();
    const dropped = outcome.droppedAudioTracks ?? 0;
    if (choice.replaceOriginal && outputs.outputPaths.length > 0) {
      const replace = dropped < 1 || ((await screen.confirmDroppedTracks?.(dropped)) ?? false);
      if (!screen.mounted()) return;
      if (replace) return this.replaceOriginal(outputs.outputPaths[0], taken, extension, dropped);
    }
    this.reportSaved(outcome.outputPaths.length, dropped);
  }

  private reportSaved(count: number, dropped: number): void {
    const { l10n } = this.screen;
    const saved = this.kind.savedText(l10n, count);
    if (dropped < 1) this.screen.toast(saved, AppBannerTone.success);
    else this.screen.toast(`${saved} ${l10n.someAudioTracksCouldntBe}`, AppBannerTone.warning);
  }

  private async takenNames(folder: string, why: string): Promise<Set<string>> {
    try {
      const lines = await this.services.listNames(folder);
      if (lines === null) throw new Error('no listing');
      return new Set(RawEntry.parseListing(lines).map((entry) => entry.name.toLowerCase()));
    } catch (error) {
      logWarning(this.kind.logTag, `Directory listing failed at ${redactUriForLog(folder)} ${why}`, {
        error,
      });
      return new Set();
    }
  }

  private async runExport(job: Job): Promise<MediaExportOutcome> {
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
    const { screen, services, kind } = this;
    try {
      let target = screen.path;
      if (await services.isSymlink(screen.path)) {
        const resolved = await services.resolveSymlink(screen.path);
        if (resolved === null)
          throw kind.replaceFailed('Cannot safely replace the target of this symbolic link.');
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
          readsBack: async (path) => kind.readsBack(await services.probe(path)),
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
        kind.replaceTexts,
        (message) => kind.replaceFailed(message),
      );
      // The swap is done: stale thumbnails must not turn it into a reported failure.
      for (const path of new Set([placed, target, screen.path])) {
        await services
          .invalidateThumbnails(path)
          .catch((error) =>
            logWarning(kind.logTag, 'Could not drop the thumbnails of a replaced file', { error }),
          );
      }
      services.notifyVolumeContentChanged(screen.volId);
    } catch (error) {
      logWarning(kind.logTag, 'Failed to replace original file with cut', { error });
      if (screen.mounted())
        screen.toast(screen.l10n.exportFailedWithError((error as Error).message), AppBannerTone.error);
      return;
    }
    if (screen.mounted()) this.reportSaved(1, dropped);
  }
}
