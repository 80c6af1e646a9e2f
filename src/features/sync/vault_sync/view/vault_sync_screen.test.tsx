// @vitest-environment happy-dom
import { cleanup, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ValueSignal } from '../../../../base/utils/async/value_signal';
import { renderWithKit } from '../../../../kit/widgets/testing/widget_test_support';
import type { MountedContainer } from '../../../../models/containers/mounted_container';
import { sideContainer } from '../testing/vault_sync_world';
import { VaultSyncScreen } from './vault_sync_screen';

afterEach(cleanup);

describe('the vault sync screen', () => {
  // The read-only chip of a side says why the side takes no copies: for damage, the damage and
  // Check & Repair; for a read-only opening, that; and the keyboard reaches it as the pointer does.
  it('names on each read-only side why it takes no copies', async () => {
    const damaged = sideContainer('Damaged', 4, true, true);
    const opened = sideContainer('Archive', 5, true);
    const kit = await renderWithKit(
      <VaultSyncScreen mounted={new ValueSignal<readonly MountedContainer[]>([damaged, opened])} />,
    );
    const chipOf = async (testId: string) => {
      const side = await screen.findByTestId(testId);
      return within(side).getByText(kit.l10n.readOnlyLabel).closest('.MuiChip-root') as HTMLElement;
    };
    const left = await chipOf('vault-sync-left');
    const right = await chipOf('vault-sync-right');
    expect([left.getAttribute('aria-label'), right.getAttribute('aria-label')]).toEqual([
      kit.l10n.vaultDamagedReadOnlyNotice,
      kit.l10n.syncTargetReadOnly,
    ]);
    expect([left.tabIndex, right.tabIndex]).toEqual([0, 0]);
  });
});
