/** Small pure rules of the unlock flow: PIM text, password retry, failure texts, keyfile lists, drops. */

import type { AppLocalizations } from '../../../base/l10n';
import { errorText } from '../../../base/utils/logging/cn_log';
import type { DroppedPathInfo } from '../../../engine_client/api/containers/lifecycle_records';
import type { ContainerFileRef } from '../../../models/containers/container_record';
import { isPlatformException } from '../../../platform/platform_exception';
import { type FileSystemProblem, isFileSystemProblem, type UnlockFileEntry } from './unlock_state';

export const authFailCode = 'AUTH_FAIL';
export const cancelledCode = 'CANCELLED';

/** The largest PIM the volume format accepts. */
export const maxPim = 2147468;

/** A PIM field: empty or not a decimal number gives 0; the value is kept within 0..2147468. */
export function parsePimText(text: string | null | undefined): number {
  const trimmed = text?.trim() ?? '';
  if (!/^[+-]?\d+$/.test(trimmed)) return 0;
  const value = Number(trimmed);
  if (value < 0) return 0;
  return Math.min(value, maxPim);
}

/** The text without surrounding whitespace, when that is not empty and differs; else none. */
export function trimmedVariant(text: string | null | undefined): string | null {
  const trimmed = (text ?? '').trim();
  return trimmed !== '' && trimmed !== text ? trimmed : null;
}

/** The catalogue text of an "AUTH_FAIL" whose reason is one the engine names exactly; else none. */
export function mapAuthFailure(error: unknown, messages: AppLocalizations): string | null {
  if (!isPlatformException(error) || error.code !== authFailCode) return null;
  const details = error.details;
  const reason = details == null ? error.message || '' : String(details);
  switch (reason) {
    case 'INCORRECT_HIDDEN_VOLUME_CREDENTIALS':
      return messages.incorrectCredentials;
    case 'INCORRECT_PASSWORD_OR_INVALID_CONTAINER':
      return messages.incorrectCredentialsOrInvalidContainer;
    case 'INCORRECT_PASSWORD':
      return messages.incorrectPassword;
    // Key slots were passed over (their derivations beyond what may be spent) or are damaged (their
    // key material torn): the engine names them, first, so that damage is read before the verdict.
    case 'INCORRECT_PASSWORD_SLOTS_NOT_TRIED':
      return `${sentence(error.message)} ${messages.incorrectPassword}`;
    // A torn slot's own password may be the right one: the verdict blames no password.
    case 'INCORRECT_PASSWORD_SLOTS_DAMAGED':
      return `${sentence(error.message)} ${sentence(messages.passwordOpensNoReadableSlot)}`;
    // Header copies overwritten, which no password opens, are named before the verdict.
    case 'INCORRECT_CREDENTIALS_PRIMARY_HEADER_OVERWRITTEN':
      return overwrittenThen(messages.headerOverwrittenPrimary, messages);
    case 'INCORRECT_CREDENTIALS_BACKUP_HEADER_OVERWRITTEN':
      return overwrittenThen(messages.headerOverwrittenBackup, messages);
    case 'INCORRECT_CREDENTIALS_BOTH_HEADERS_OVERWRITTEN':
      return overwrittenThen(messages.headerOverwrittenBoth, messages);
    case 'INCORRECT_CREDENTIALS_BACKUP_ALONE_OVERWRITTEN':
      return overwrittenThen(messages.headerOverwrittenBackupAlone, messages);
    case 'COMPOSITE_CARRIERS_INCOMPLETE':
      return messages.compositeCarrierMismatch;
    default:
      return null;
  }
}

/** What was overwritten, then the verdict, which claims the file is no more a volume than the engine knows. */
function overwrittenThen(overwritten: string, messages: AppLocalizations): string {
  return `${sentence(overwritten)} ${messages.incorrectCredentialsOrInvalidContainer}`;
}

/** The text ending as a sentence does, so another may follow it. */
function sentence(text: string): string {
  return /[.!?]$/.test(text) ? text : `${text}.`;
}

/**
 * The catalogue text of a failure the engine marks `keyAccepted`: the password was right and the
 * file system inside is damaged or absent, or the container is cut short; else none.
 */
export function mapFileSystemFailure(error: unknown, messages: AppLocalizations): string | null {
  switch (fileSystemProblemOf(error)) {
    case 'missing':
      return messages.passwordRightNoFileSystem;
    case 'damaged':
      return messages.passwordRightFileSystemDamaged;
    case 'truncated':
      return messages.passwordRightContainerTruncated;
    default:
      return null;
  }
}

/** The problem of a failure the engine marks `keyAccepted`; null for any other failure. */
export function fileSystemProblemOf(error: unknown): FileSystemProblem | null {
  if (!isPlatformException(error)) return null;
  const details = error.details as { keyAccepted?: unknown; fileSystemProblem?: unknown } | null;
  if (details?.keyAccepted !== true) return null;
  const problem = details.fileSystemProblem;
  return isFileSystemProblem(problem) ? problem : null;
}

/** What the form offers after a right password whose file system did not open. */
export enum FileSystemOffer {
  /** Try again read-only: a damaged volume may open where nothing needs mending at the open. */
  openReadOnly = 'openReadOnly',
  /** The repair tool on this container. */
  checkAndRepair = 'checkAndRepair',
  /** A new file system written over the container that holds none, then opened. */
  format = 'format',
}

/**
 * The offers for `problem`. Read-only is offered once: after a read-only attempt fails the same
 * way, it cannot open either. A cut-off file has nothing inside the app that mends it, nor has a
 * file system this app cannot read (the engine's words say which); one it only reads opens
 * read-only. Only a container file is formatted (`formattable`): a container spread over carriers
 * is not, and no file system that is there.
 */
export function fileSystemOffers(
  problem: FileSystemProblem | null,
  triedReadOnly: boolean,
  formattable: boolean,
): FileSystemOffer[] {
  switch (problem) {
    case 'damaged':
      return triedReadOnly
        ? [FileSystemOffer.checkAndRepair]
        : [FileSystemOffer.openReadOnly, FileSystemOffer.checkAndRepair];
    case 'missing':
      return formattable ? [FileSystemOffer.format] : [];
    case 'unsupportedWrites':
      return triedReadOnly ? [] : [FileSystemOffer.openReadOnly];
    default:
      return [];
  }
}

export function isCancelled(error: unknown): boolean {
  return isPlatformException(error) && error.code === cancelledCode;
}

/** What the form shows for a failure: a platform error's message (else its text form), else the text form. */
export function failureText(error: unknown): string {
  if (isPlatformException(error) && error.message !== '') return error.message;
  return errorText(error);
}

/** The saved form of keyfiles and carriers: {"uri", "name"} maps, in order. */
export function fileRefsOf(entries: readonly UnlockFileEntry[]): ContainerFileRef[] {
  return entries.map((e) => ({ uri: e.uri, name: e.displayName }));
}

/** Saved {"uri", "name"} maps as form entries; a missing value reads as "", entries without a uri are left out. */
export function entriesOfRefs(refs: readonly ContainerFileRef[]): UnlockFileEntry[] {
  return refs.map((r) => ({ uri: r.uri ?? '', displayName: r.name ?? '' })).filter((e) => e.uri !== '');
}

/** The current list followed by each picked entry whose uri is not listed yet (the first of a uri wins). */
export function addPickedKeyfiles(
  current: readonly UnlockFileEntry[],
  picked: readonly UnlockFileEntry[],
): UnlockFileEntry[] {
  const seen = new Set(current.map((e) => e.uri));
  const added = picked.filter((e) => !seen.has(e.uri) && seen.add(e.uri));
  return [...current, ...added];
}

/** Whether two keyfile lists name the same set of uris (order and names do not matter). */
export function keyfileUriSetsEqual(a: readonly ContainerFileRef[], b: readonly ContainerFileRef[]): boolean {
  const left = new Set(a.map((r) => r.uri));
  const right = new Set(b.map((r) => r.uri));
  return left.size === right.size && [...left].every((uri) => right.has(uri));
}

export type DroppedSelection =
  | { readonly kind: 'files'; readonly files: readonly UnlockFileEntry[] }
  | {
      readonly kind: 'folder';
      readonly uri: string;
      readonly displayName: string;
      readonly format: string | null;
    }
  | { readonly kind: 'unsupported' };

/** Files only (at least one), or exactly one folder; anything else is unsupported. */
export function classifyDroppedItems(probed: readonly DroppedPathInfo[]): DroppedSelection {
  if (probed.length === 1 && probed[0].isDirectory) {
    const [folder] = probed;
    return { kind: 'folder', uri: folder.uri, displayName: folder.displayName, format: folder.format };
  }
  if (probed.length > 0 && probed.every((item) => !item.isDirectory)) {
    return { kind: 'files', files: probed.map((item) => ({ displayName: item.displayName, uri: item.uri })) };
  }
  return { kind: 'unsupported' };
}
