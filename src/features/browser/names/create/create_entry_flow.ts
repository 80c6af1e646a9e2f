import { CreateOutcome } from '../../../../base/filesystem/create_action';
import type { NameValidationIssue } from '../../../../base/filesystem/entry_name_validation';
import { nameRuleMessagesOf } from '../../../../base/filesystem/name_rule_catalogue';
import type { AppLocalizations } from '../../../../base/l10n';
import type { RawEntry } from '../../../../base/utils/listing/raw_entry';
import { submitCreateEntry } from '../../../../engine_client/api/containers/create_entry_submit';
import { AppBannerTone } from '../../../../kit/widgets/feedback/app_banner_tone';
import type { MountedContainer } from '../../../../models/containers/mounted_container';
import { type BrowserDialogContext, showDialogToast } from '../browser_dialog_context';
import { uniqueEntryName } from '../unique_entry_name';
import { relativeTargetPath } from './symlink_target';
import { pickVaultTarget } from './vault_target_picker';

/** What a browser page gives a create dialog. */
export interface CreateDialogRequest {
  readonly container: MountedContainer;
  /** The folder that receives the entry, inside the container; "" at the root. */
  readonly folderPath: string;
  /** The entries the page lists in that folder, for the name checks. */
  readonly folderItems: readonly RawEntry[];
  /** Run after a successful creation. */
  readonly onCreated: () => void;
  readonly readOnly?: boolean;
}

export type CreateKind = 'folder' | 'file' | 'symlink';

/** The error toast of a creation that did not happen; none for `created`. */
export function createOutcomeMessage(
  l10n: AppLocalizations,
  outcome: CreateOutcome,
  name: string,
): string | null {
  switch (outcome) {
    case CreateOutcome.created:
      return null;
    case CreateOutcome.readOnly:
      return l10n.containerMountedReadOnlyNotice;
    case CreateOutcome.notMounted:
      return l10n.createEntryCheckMounted(name);
    case CreateOutcome.writeFailed:
      return l10n.createEntryWriteFailed(name);
  }
}

export interface CreateDialogForm {
  readonly name: string;
  /** The dialog's own check of its fields. */
  readonly canCreate: boolean;
  /** The link's target as typed. */
  readonly target?: string;
  close(): void;
  /** A path the file system refuses (too long) keeps the dialog open with its issue. */
  showIssues(issues: readonly NameValidationIssue[]): void;
}

/** Create: build the path, close the dialog, ask the engine, then announce or explain. */
export function submitCreateDialog(
  context: BrowserDialogContext,
  request: CreateDialogRequest,
  kind: CreateKind,
  form: CreateDialogForm,
): Promise<CreateOutcome | null> {
  const { services, l10n } = context;
  return submitCreateEntry(
    {
      container: request.container,
      folderPath: request.folderPath,
      name: form.name,
      filesystem: request.container.filesystemType,
      messages: nameRuleMessagesOf(l10n),
      canCreate: form.canCreate,
      showIssues: (issues) => form.showIssues(issues),
      close: () => form.close(),
      isMounted: () => context.isMounted(),
      onCreated: () => request.onCreated(),
    },
    kind === 'symlink' ? { kind, target: form.target ?? '' } : { kind },
    {
      createDirectory: (container, path) => services.fileIo.createDirectory(container, path),
      createEmptyFile: (container, path) => services.fileIo.createEmptyFile(container, path),
      createVaultSymlink: (container, path, target) =>
        services.fileIo.createVaultSymlink(container, path, target),
      notifyVolumeContentChanged: (volId) => services.notifyVolumeContentChanged(volId),
      showErrorToast: (outcome) => {
        const message = createOutcomeMessage(l10n, outcome, form.name);
        if (message !== null) showDialogToast(context, message, AppBannerTone.error);
      },
    },
  );
}

/** The proposed name of a new file: the catalogue's default made free, its stem selected. */
export function proposedFileName(
  defaultName: string,
  folderItems: readonly RawEntry[],
): { text: string; selectionEnd: number } {
  const taken = new Set(folderItems.map((entry) => entry.name.toLowerCase()));
  const text = uniqueEntryName(defaultName, taken);
  const dot = text.lastIndexOf('.');
  return { text, selectionEnd: dot > 0 ? dot : text.length };
}

/** The link name clashes with a link already in the folder (letter case by the file system). */
export function linkNameTaken(name: string, linkNames: ReadonlySet<string>, caseSensitive: boolean): boolean {
  if (name === '') return false;
  if (caseSensitive) return linkNames.has(name);
  const folded = name.toLowerCase();
  for (const link of linkNames) if (link.toLowerCase() === folded) return true;
  return false;
}

/**
 * Pick target: the chosen entry as a path relative to the link's folder, or null when nothing was
 * chosen or a path could not be resolved (then the user is told while the dialog is open).
 */
export async function pickSymlinkTarget(
  context: BrowserDialogContext,
  container: MountedContainer,
  folderPath: string,
  resolvedFolder: string | null,
  dialogOpen: () => boolean,
): Promise<string | null> {
  const chosen = await pickVaultTarget(context, container);
  if (chosen === null) return null;
  const fileIo = context.services.fileIo;
  const base = resolvedFolder ?? (await fileIo.resolveVaultPath(container, folderPath));
  const target = await fileIo.resolveVaultPath(container, chosen, false);
  if (base === null || target === null) {
    if (dialogOpen()) showDialogToast(context, context.l10n.cantBuildRelativeTargetFrom, AppBannerTone.error);
    return null;
  }
  return relativeTargetPath(base, target);
}
