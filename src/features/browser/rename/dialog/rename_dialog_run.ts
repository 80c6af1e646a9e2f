import {
  EntryConflictKind,
  EntryConflictResult,
  findEntryConflict,
} from '../../../../base/filesystem/entry_conflict';
import {
  EntryType,
  type NameValidationIssue,
  validateEntryName,
} from '../../../../base/filesystem/entry_name_validation';
import { rulesOf } from '../../../../base/filesystem/filesystem_type';
import { nameRuleMessagesOf } from '../../../../base/filesystem/name_rule_catalogue';
import { PathComponents } from '../../../../base/filesystem/path_components';
import type { RawEntry } from '../../../../base/utils/listing/raw_entry';
import { logSwallowed } from '../../../../base/utils/logging/cn_log';
import { childPath } from '../../../../engine_client/api/file_io/vault_file_io_paths';
import { AppBannerTone } from '../../../../kit/widgets/feedback/app_banner_tone';
import type { MountedContainer } from '../../../../models/containers/mounted_container';
import { type BrowserDialogContext, showDialogToast } from '../../names/browser_dialog_context';
import { uniqueEntryName } from '../../names/unique_entry_name';
import type { RenameDialogRequest } from '../rename_request';

const typeOf = (entry: RawEntry) => (entry.isDir ? EntryType.folder : EntryType.file);

/** A refusal and a platform error end the same way: the entry keeps its name. */
async function tryRename(
  context: BrowserDialogContext,
  container: MountedContainer,
  oldPath: string,
  newPath: string,
): Promise<boolean> {
  try {
    return await context.services.fileIo.renameFile(container, oldPath, newPath);
  } catch (error) {
    logSwallowed('renameFile', error);
    return false;
  }
}

export interface RenameDialogControl {
  close(): void;
  /** The whole path would be too long: the dialog stays open with the issue. */
  showIssues(issues: readonly NameValidationIssue[]): void;
}

/**
 * Rename of one entry to a name already checked: the same name only closes; otherwise the dialog
 * closes before the engine call, and the listings, marks and caller follow a success.
 */
export async function renameOneEntry(
  context: BrowserDialogContext,
  request: RenameDialogRequest,
  entry: RawEntry,
  newName: string,
  dialog: RenameDialogControl,
): Promise<boolean> {
  if (newName === entry.name) {
    dialog.close();
    return false;
  }
  const { container, folderPath } = request;
  const built = PathComponents.build(
    {
      parentSegments: folderPath === '' ? [] : folderPath.split('/'),
      name: newName,
      entryType: typeOf(entry),
      filesystem: container.filesystemType,
    },
    nameRuleMessagesOf(context.l10n),
  );
  if (!built.ok) {
    dialog.showIssues(built.issues);
    return false;
  }
  dialog.close();
  const oldPath = childPath(folderPath, entry.name);
  if (!(await tryRename(context, container, oldPath, built.path))) {
    if (context.isMounted()) {
      showDialogToast(context, context.l10n.renameFailedNameExists(entry.name), AppBannerTone.error);
    }
    return false;
  }
  context.services.notifyVolumeContentChanged(container.volId);
  context.services.remapMarks(container, new Map([[oldPath, built.path]]));
  request.onRenamed();
  request.onEntryRenamed?.(oldPath, built.path);
  return true;
}

/** "." and the text after the last dot; a name whose only dot leads is all extension. */
function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.substring(dot);
}

/**
 * Several entries under one typed name: each keeps its extension and is numbered where names
 * would meet. Renames run one after another; failures are counted and told once at the end.
 */
export async function renameSeveralEntries(
  context: BrowserDialogContext,
  request: RenameDialogRequest,
  typed: string,
  dialog: Pick<RenameDialogControl, 'close'>,
): Promise<{ renamed: number; failed: number }> {
  dialog.close();
  const { container, folderPath, folderItems } = request;
  const filesystem = container.filesystemType;
  const { caseSensitive } = rulesOf(filesystem);
  const messages = nameRuleMessagesOf(context.l10n);
  const renamedPaths = new Map<string, string>();
  const taken = new Set(folderItems.map((item) => item.name.toLowerCase()));
  let renamed = 0;
  let failed = 0;
  let firstReason: string | null = null;
  for (const entry of request.entries) {
    const extension = extensionOf(entry.name);
    const text = typed.toLowerCase().endsWith(extension.toLowerCase()) ? typed : `${typed}${extension}`;
    const candidate = uniqueEntryName(text, taken);
    const issues = validateEntryName(candidate, filesystem, typeOf(entry), messages).issues;
    if (issues.length > 0) {
      failed += 1;
      firstReason ??= issues[0].message;
      continue;
    }
    const conflict = findEntryConflict(entry.isDir, candidate, caseSensitive, folderItems, entry);
    if (conflict.kind === EntryConflictKind.crossType) {
      failed += 1;
      firstReason ??= EntryConflictResult.message(conflict, messages, candidate);
      continue;
    }
    // Taken before the call, whatever it answers, so no later entry is offered the same name.
    taken.add(candidate.toLowerCase());
    const oldPath = childPath(folderPath, entry.name);
    const newPath = childPath(folderPath, candidate);
    if (await tryRename(context, container, oldPath, newPath)) {
      renamedPaths.set(oldPath, newPath);
      request.onEntryRenamed?.(oldPath, newPath);
      renamed += 1;
    } else {
      failed += 1;
    }
  }
  if (renamedPaths.size > 0) context.services.remapMarks(container, renamedPaths);
  if (renamed > 0) {
    context.services.notifyVolumeContentChanged(container.volId);
    request.onRenamed();
  }
  if (failed > 0 && context.isMounted()) {
    const l10n = context.l10n;
    const message =
      firstReason === null
        ? l10n.renameFailedCount(failed)
        : l10n.renameFailedCountWithError(failed, firstReason);
    showDialogToast(context, message, AppBannerTone.error);
  }
  return { renamed, failed };
}
