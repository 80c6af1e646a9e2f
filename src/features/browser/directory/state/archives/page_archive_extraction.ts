/**
 * The folder page's extractions: the browsed archive unpacked whole into the folder that holds
 * the outermost archive, and the chosen entries (or an archive file of the folder) staged on the
 * clipboard to be pasted wherever the user goes next.
 */
import {
  isExtractableExtension,
  openingExtensionOf,
} from '../../../../../base/filesystem/archive_extensions';
import { errorTypeName } from '../../../../../base/utils/logging/cn_log';
import { readOnlyRefusal } from '../../../../../models/containers/read_only_refusal';
import type { ArchiveContext } from '../../../../../services/archives/archive_context';
import { caseCollisionRenames } from '../../../../../services/archives/extract_plans';
import type { FileOperationService } from '../../../../../services/file_operations/file_operation_service';
import type { PathSegment } from '../../../navigation/path_segment';
import { extractArchiveToClipboard, extractToClipboard } from '../../jobs/archive_extraction_jobs';
import type { DirectoryStateCore } from '../directory_state_core';
import type { ItemSelection } from '../selection/item_selection';
import type { PageFileJobs } from '../selection/page_file_jobs';

/** The "Extracted …" line clears itself after this long. */
const extractedStatusMs = 3000;

/** What the view gives: the question asked before an archive is extracted in place. */
export interface ArchiveExtractionView {
  /** "Extract all files to the folder …?"; true for "Extract". */
  confirmExtractAll(folderLabel: string): Promise<boolean>;
}

export interface PageArchiveExtractionDeps {
  readonly core: DirectoryStateCore;
  readonly files: PageFileJobs;
  readonly selection: ItemSelection;
  readonly jobs: () => FileOperationService;
  /** The context ready for encrypted entries, or null when the user gave up (or the scan failed). */
  readonly ensureArchivePassphrase: (context: ArchiveContext) => Promise<ArchiveContext | null>;
}

/**
 * The folder that holds the outermost archive of the chain ("" for the container's root): what an
 * extraction in place writes into, however deep the browsed archive is nested.
 */
export function outermostArchiveFolder(context: ArchiveContext, pathStack: readonly PathSegment[]): string {
  let outermost = context;
  while (outermost.parent !== null) outermost = outermost.parent;
  const path = pathStack[outermost.pathStackEntryIndex]?.path ?? '';
  const slash = path.lastIndexOf('/');
  return slash < 0 ? '' : path.substring(0, slash);
}

export class PageArchiveExtraction {
  view: ArchiveExtractionView | null = null;

  constructor(private readonly deps: PageArchiveExtractionDeps) {}

  /** The browsed archive (the innermost one) written whole into the folder of the outermost archive. */
  async extractCurrentArchiveHere(): Promise<void> {
    const { core } = this.deps;
    const context = core.navigation.archiveContext;
    if (context === null) return;
    const l10n = core.l10n();
    const container = core.container;
    if (container.readOnly) {
      core.setStatus(readOnlyRefusal(container, l10n, l10n.containerMountedReadOnlyNotice), { error: true });
      return;
    }
    const folder = outermostArchiveFolder(context, core.navigation.pathStack);
    const view = this.view;
    if (view === null) return;
    if (!(await view.confirmExtractAll(folder === '' ? l10n.root : folder)) || !core.live) return;
    const navigation = core.tab.navigation;
    try {
      const ready = await this.deps.ensureArchivePassphrase(context);
      if (ready === null || !core.live) return;
      if (core.navigation.archiveContext !== null) navigation.setArchiveContext(ready);
      navigation.setLoading(true);
      const jobs = this.deps.jobs();
      const archives = jobs.archives;
      // Names that differ only in case would overwrite each other where case is ignored.
      const renames = container.isCaseSensitive ? null : caseCollisionRenames(ready, null);
      const count =
        renames === null
          ? await archives.extractAll(ready, container, folder)
          : await archives.extractEntries(ready, container, renames, folder);
      if (!core.live) return;
      core.setStatus(l10n.extractFilesDone(count), { autoClearMs: extractedStatusMs });
      jobs.notifyVolumeContentChanged(container.volId);
    } catch (error) {
      if (core.live) core.setStatus(l10n.extractFailedWithError(errorTypeName(error)), { error: true });
    } finally {
      if (core.live) navigation.setLoading(false);
    }
  }

  /**
   * The selection up for extraction wherever it is pasted: inside an archive the chosen entries,
   * outside one a single selected archive file, whole. Any other selection does nothing.
   */
  async stageExtractionToClipboard(): Promise<void> {
    const { core, files, selection } = this.deps;
    const l10n = core.l10n();
    const selected = [...core.tab.selection.current.items];
    if (core.navigation.archiveContext !== null) {
      const count = extractToClipboard(files.fileJobPage(), selected);
      if (count === 0) return;
      selection.exitSelectionMode();
      core.setStatus(l10n.itemsStagedForExtraction(count));
      return;
    }
    const [entry] = selected;
    if (selected.length !== 1 || entry.isDir || !isExtractableExtension(openingExtensionOf(entry.name)))
      return;
    if (core.container.readOnly) {
      core.setStatus(readOnlyRefusal(core.container, l10n, l10n.containerMountedReadOnlyNotice), {
        error: true,
      });
      return;
    }
    const prompts = files.prompts;
    if (prompts === null) return;
    selection.exitSelectionMode();
    const page = { ...files.fileJobPage(), jobs: this.deps.jobs() };
    const staged = await extractArchiveToClipboard(
      page,
      entry,
      { ...prompts, toast: (message) => core.setStatus(message, { error: true }) },
      core.navigation.pathStack.length,
    );
    if (staged && core.live) core.setStatus(l10n.archiveStagedForExtraction(entry.name));
  }
}
