// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { OverlayHost } from '../../../kit/toolkit/overlay_host';
import { ToastMessengerScope } from '../../../kit/widgets/feedback/show_app_toast';
import { renderWithKit } from '../../../kit/widgets/testing/widget_test_support';
import { MountedContainer } from '../../../models/containers/mounted_container';
import { VaultItemType } from '../../../models/vault_items/vault_item';
import { itemVault, MemoryItemVault } from '../items/vault_item_test_support';
import { openVaultItemDetailPage } from './vault_item_detail_screen';

// The vault in memory behind the page shown last; it goes with the page.
let memory: MemoryItemVault | null = null;
function closePage() {
  cleanup();
  memory?.close();
  memory = null;
}
afterEach(closePage);

async function openItemPage(container: MountedContainer) {
  closePage();
  memory = new MemoryItemVault();
  const item = memory.putItem('Mail.password', VaultItemType.password, 'Mail', { username: 'ann' });
  const before = memory.text('Mail.password');
  const kit = await renderWithKit(<div />, {
    // The toast messenger above the routes, as the app root has it, so that the page's words show.
    around: (routes) => (
      <>
        <ToastMessengerScope>{routes}</ToastMessengerScope>
        <OverlayHost />
      </>
    ),
  });
  act(() => {
    void openVaultItemDetailPage(kit.navigator, () => kit.l10n, { container, item, path: 'Mail.password' });
  });
  await screen.findByTestId('vault-item-header');
  return { ...kit, before, memory };
}

type Kit = Awaited<ReturnType<typeof openItemPage>>;

const damaged = (damageBeyondMend: boolean) =>
  new MountedContainer({ ...itemVault(), readOnly: true, needsRepair: true, damageBeyondMend });

// A vault that takes no changes refuses an edit or a delete of a password-store item at once, in
// the words every other change road uses; it let the user type every change and then blamed the
// refused write on the mount ("check container is still mounted"), or confirmed a delete that failed.
describe('the item page of a vault that takes no changes', () => {
  it.each([
    ['opened read-only', itemVault({ readOnly: true }), 'This container is mounted read-only.'],
    ['damaged', damaged(false), 'This vault is read-only because it is damaged. Check & Repair mends it.'],
    [
      'damaged in a way Check & Repair cannot mend',
      damaged(true),
      'This vault is read-only because it is damaged in a way Check & Repair cannot mend. Its files can still be read and copied out.',
    ],
  ])('%s: refuses Edit and Delete in its words, the item unchanged', async (_kind, container, words) => {
    const asks = [
      {
        action: 'edit',
        ask: (kit: Kit) => fireEvent.click(screen.getByRole('button', { name: kit.l10n.edit })),
      },
      {
        action: 'delete',
        ask: async (kit: Kit) => {
          fireEvent.click(screen.getByRole('button', { name: kit.l10n.moreOptions }));
          fireEvent.click(await screen.findByRole('menuitem', { name: kit.l10n.deleteAction }));
        },
      },
    ];
    for (const { action, ask } of asks) {
      const kit = await openItemPage(container);
      await ask(kit);
      expect([action, (await screen.findByRole('status')).textContent]).toEqual([
        action,
        expect.stringContaining(words),
      ]);
      // Neither the editor nor a question whose yes could only fail.
      expect(screen.queryByTestId('vault-item-editor')).toBeNull();
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(kit.memory.names()).toEqual(['Mail.password']);
      expect(kit.memory.text('Mail.password')).toBe(kit.before);
    }
  });

  it('a writable vault still asks before a delete, refusing nothing', async () => {
    const kit = await openItemPage(itemVault());
    fireEvent.click(screen.getByRole('button', { name: kit.l10n.moreOptions }));
    fireEvent.click(await screen.findByRole('menuitem', { name: kit.l10n.deleteAction }));
    expect((await screen.findByRole('dialog')).textContent).toContain(kit.l10n.vaultItemDeleteTitle);
    expect(screen.queryByRole('status')).toBeNull();
  });
});
