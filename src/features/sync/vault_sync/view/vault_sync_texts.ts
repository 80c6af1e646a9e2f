/** Texts of the tool's views that several of them share. */
import type { AppLocalizations } from '../../../../base/l10n';
import { syncFailureText } from '../../rule_editor/sync_failure_texts';
import { SyncDirection } from '../vault_sync_controller';
import { type VaultSyncNames, VaultSyncTargetKind } from '../vault_sync_models';
import type { VaultSyncStepFailure } from '../vault_sync_run';

/** Local date and time of whole seconds since the epoch; the year only when it is not this one. */
export function formatVaultSyncTime(seconds: number, now: Date = new Date()): string {
  if (seconds < 1) return '—';
  const date = new Date(seconds * 1000);
  const day = date.toLocaleDateString(undefined, {
    day: 'numeric',
    month: 'short',
    ...(date.getFullYear() === now.getFullYear() ? {} : { year: 'numeric' }),
  });
  const time = date.toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' });
  return `${day}, ${time}`;
}

export function kindLabel(kind: VaultSyncTargetKind, l10n: AppLocalizations): string {
  switch (kind) {
    case VaultSyncTargetKind.vault:
      return l10n.syncStorageEncryptedVault;
    case VaultSyncTargetKind.deviceStorage:
      return l10n.syncStorageDevice;
    default:
      return l10n.syncStorageDocumentProvider;
  }
}

export function directionText(
  direction: SyncDirection,
  names: VaultSyncNames,
  l10n: AppLocalizations,
): string {
  const way = (from: string, to: string) => `${from} → ${to}`;
  switch (direction) {
    case SyncDirection.twoWay:
      return l10n.syncTwoWay;
    case SyncDirection.leftToRight:
      return `${l10n.oneWayCopyMode} · ${way(names.left, names.right)}`;
    case SyncDirection.rightToLeft:
      return `${l10n.oneWayCopyMode} · ${way(names.right, names.left)}`;
    case SyncDirection.mirrorToRight:
      return `${l10n.mirrorSyncMode} · ${way(names.left, names.right)}`;
    default:
      return `${l10n.mirrorSyncMode} · ${way(names.right, names.left)}`;
  }
}

/** A long side name as its head, "…" and its tail. */
export function shortenedName(name: string): string {
  return name.length > 32 ? `${name.substring(0, 16)}…${name.substring(name.length - 15)}` : name;
}

/** A failed step of a sync: the file, the side it was for, and why (as the folder sync tells it). */
export function vaultSyncFailureText(
  failure: VaultSyncStepFailure,
  names: VaultSyncNames,
  l10n: AppLocalizations,
): string {
  const side = failure.place === 'left' ? names.left : names.right;
  const reason =
    failure.step === 'destination-changed'
      ? l10n.vaultSyncChangedSinceCompare
      : syncFailureText({ path: failure.relPath, step: failure.step, reason: failure.reason }, l10n);
  return failure.deleting
    ? l10n.vaultSyncNotDeleted(failure.relPath, side, reason)
    : l10n.vaultSyncNotCopied(failure.relPath, side, reason);
}
