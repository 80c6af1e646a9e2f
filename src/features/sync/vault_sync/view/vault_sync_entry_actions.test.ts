// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { AppLocalizations } from '../../../../base/l10n';
import { englishCatalogue } from '../../../../kit/widgets/testing/widget_test_support';
import { sideContainer } from '../testing/vault_sync_world';
import type { VaultSync } from '../vault_sync_controller';
import { type VaultDiffEntry, VaultSyncSide } from '../vault_sync_models';
import { confirmAndDeleteEntries, type VaultSyncActionHost } from './vault_sync_entry_actions';

const side = (volId: number, readOnly: boolean, needsRepair = false) =>
  new VaultSyncSide(sideContainer(`v${volId}`, volId, readOnly, needsRepair), '');

describe('deleting on a read-only side', () => {
  // Refused before anything is asked or deleted, in words that say why the side is read-only.
  it.each([
    ['opened read-only', false, (l: AppLocalizations) => l.syncTargetReadOnly],
    ['taking no changes for damage', true, (l: AppLocalizations) => l.vaultDamagedReadOnlyNotice],
  ])('says why a side %s takes no deletion', async (_, needsRepair, words) => {
    const l10n = await englishCatalogue();
    const toasts: string[] = [];
    const host = {
      l10n,
      sync: { state: { left: side(4, true, needsRepair), right: side(5, false) } } as unknown as VaultSync,
      toast: (message: string) => toasts.push(message),
    } as unknown as VaultSyncActionHost;
    const entry = { relPath: 'a.txt' } as unknown as VaultDiffEntry;
    const deleted = await confirmAndDeleteEntries(host, [entry], true, false, { left: 'v4', right: 'v5' });
    expect([deleted, toasts]).toEqual([false, [words(l10n)]]);
  });
});
