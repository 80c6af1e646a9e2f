import { CreateOutcome, runCreateAction } from '../../../base/filesystem/create_action';
import type { NameValidationIssue } from '../../../base/filesystem/entry_name_validation';
import { EntryType } from '../../../base/filesystem/entry_name_validation';
import type { FilesystemType } from '../../../base/filesystem/filesystem_type';
import type { NameRuleMessages } from '../../../base/filesystem/name_rule_messages';
import { PathComponents } from '../../../base/filesystem/path_components';
import type { MountedContainer } from '../../../models/containers/mounted_container';

/** What the name dialogs of the browser give the submit step; the dialog states own the rest. */
export interface CreateEntryDialog {
  readonly container: MountedContainer;
  /** The folder the entry goes into, inside the container; empty at the root. */
  readonly folderPath: string;
  readonly name: string;
  readonly filesystem: FilesystemType;
  readonly messages?: NameRuleMessages;
  /**
   * The dialog's own check of its form (the name's rules and siblings; for a link also its target);
   * the folder and file dialogs need at least a name.
   */
  readonly canCreate?: boolean;
  showIssues(issues: readonly NameValidationIssue[]): void;
  close(): void;
  /** Whether the dialog's context is still shown (a toast after it went away has no place). */
  isMounted(): boolean;
  onCreated?(): void;
}

export interface CreateEntryCalls {
  createDirectory(container: MountedContainer, path: string): Promise<boolean>;
  createEmptyFile(container: MountedContainer, path: string): Promise<boolean>;
  createVaultSymlink(container: MountedContainer, path: string, target: string): Promise<boolean>;
  notifyVolumeContentChanged(volId: number): void;
  showErrorToast(outcome: CreateOutcome): void;
}

export type CreateEntryRequest =
  | { readonly kind: 'folder' }
  | { readonly kind: 'file' }
  | { readonly kind: 'symlink'; readonly target: string };

/** The label a failed call is logged under, and the call itself. */
function createCall(
  request: CreateEntryRequest,
  calls: CreateEntryCalls,
  container: MountedContainer,
  path: string,
): [string, () => Promise<boolean>] {
  switch (request.kind) {
    case 'folder':
      return ['createDirectory', () => calls.createDirectory(container, path)];
    case 'file':
      return ['createEmptyFile', () => calls.createEmptyFile(container, path)];
    case 'symlink':
      return ['createVaultSymlink', () => calls.createVaultSymlink(container, path, request.target)];
  }
}

/**
 * The submit of the create-folder, create-file and create-symlink dialogs: check the input, build the path
 * under the container's name rules (issues go back to the dialog), close the dialog, create, then
 * report. Returns the outcome, or null when nothing was attempted.
 */
export async function submitCreateEntry(
  dialog: CreateEntryDialog,
  request: CreateEntryRequest,
  calls: CreateEntryCalls,
): Promise<CreateOutcome | null> {
  const ready =
    request.kind === 'symlink'
      ? dialog.canCreate === true
      : dialog.name.length > 0 && dialog.canCreate !== false;
  if (!ready) return null;
  const built = PathComponents.build(
    {
      parentSegments: dialog.folderPath === '' ? [] : dialog.folderPath.split('/'),
      name: dialog.name,
      // A link counts as a file.
      entryType: request.kind === 'folder' ? EntryType.folder : EntryType.file,
      filesystem: dialog.filesystem,
    },
    dialog.messages,
  );
  if (!built.ok) {
    dialog.showIssues(built.issues);
    return null;
  }
  dialog.close();
  const outcome = await runCreateAction(...createCall(request, calls, dialog.container, built.path));
  if (outcome === CreateOutcome.created) {
    calls.notifyVolumeContentChanged(dialog.container.volId);
    dialog.onCreated?.();
  } else if (dialog.isMounted()) {
    calls.showErrorToast(outcome);
  }
  return outcome;
}
