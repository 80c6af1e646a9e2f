// @vitest-environment happy-dom
import { createHmac } from 'node:crypto';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { atom } from 'jotai';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppLocalizations } from '../../../base/l10n';
import { OverlayHost } from '../../../kit/toolkit/overlay_host';
import { ToastMessengerScope } from '../../../kit/widgets/feedback/show_app_toast';
import { renderWithKit } from '../../../kit/widgets/testing/widget_test_support';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import { VaultItemType } from '../../../models/vault_items/vault_item';
import { itemVault, MemoryItemVault } from '../items/vault_item_test_support';
import { AuthenticatorPage } from './authenticator_page';
import { openVaultsSourceAtom } from './authenticator_registry_provider';

let memory: MemoryItemVault;
beforeEach(() => {
  memory = new MemoryItemVault();
});
afterEach(() => {
  cleanup();
  memory.close();
});

async function show(vaults: MountedContainer[]) {
  const kit = await renderWithKit(<div />, {
    // The toast messenger above the routes, as the app root has it, so that the screen's refusals show.
    around: (routes) => (
      <>
        <ToastMessengerScope>{routes}</ToastMessengerScope>
        <OverlayHost />
      </>
    ),
  });
  kit.store.set(openVaultsSourceAtom, atom(vaults));
  kit.navigator.push({ name: 'authenticator', build: () => <AuthenticatorPage /> });
  await screen.findByTestId('authenticator-screen');
  return kit;
}

describe('the authenticator screen', () => {
  it('lists the codes of a vault, finds one by its user name, and drops a group that matches nothing', async () => {
    memory.putItem('Mail.password', VaultItemType.password, 'Mail', {
      username: 'ann',
      totp_secret: 'JBSWY3DP',
    });
    memory.putItem('Git.authenticator', VaultItemType.authenticator, 'Git', {
      issuer: 'Forge',
      totp_secret: 'JBSWY3DP',
    });
    const kit = await show([itemVault({ name: 'Work' })]);
    await waitFor(() => expect(screen.getAllByTestId('totp-tile')).toHaveLength(2));
    expect(screen.getByText('Work')).toBeTruthy();
    expect(screen.getAllByTestId('totp-tile').map((t) => t.textContent?.includes('Git'))).toEqual([
      true,
      false,
    ]);
    const search = screen.getByTestId('authenticator-search');
    fireEvent.change(search, { target: { value: 'ANN' } });
    expect(screen.getAllByTestId('totp-tile')).toHaveLength(1);
    fireEvent.change(search, { target: { value: 'nothing like it' } });
    expect(screen.queryAllByTestId('totp-tile')).toHaveLength(0);
    expect(screen.queryByText('Work')).toBeNull();
    expect(screen.getByText(kit.l10n.noResults)).toBeTruthy();
  });

  it('offers the add button beside the bottom search once codes exist, and none for read-only vaults', async () => {
    const kit = await show([itemVault({ readOnly: true })]);
    await screen.findByText(kit.l10n.noAuthenticatorCodesYet);
    expect(screen.queryByRole('button', { name: kit.l10n.authenticatorAdd })).toBeNull();
    cleanup();
    memory.putItem('Git.authenticator', VaultItemType.authenticator, 'Git', { totp_secret: 'JBSWY3DP' });
    const writable = await show([itemVault()]);
    await waitFor(() => expect(screen.getAllByTestId('totp-tile')).toHaveLength(1));
    expect(screen.getAllByRole('button', { name: writable.l10n.authenticatorAdd })).toHaveLength(1);
    expect(screen.getByTestId('authenticator-search')).toBeTruthy();
  });

  it('walks the vaults again when the list is pulled down and let go', async () => {
    memory.putItem('Git.authenticator', VaultItemType.authenticator, 'Git', { totp_secret: 'JBSWY3DP' });
    await show([itemVault()]);
    await waitFor(() => expect(screen.getAllByTestId('totp-tile')).toHaveLength(1));
    memory.putItem('New.authenticator', VaultItemType.authenticator, 'New', { totp_secret: 'JBSWY3DP' });
    const area = screen.getByTestId('pull-to-refresh');
    fireEvent.pointerDown(area, { clientY: 10 });
    fireEvent.pointerMove(area, { clientY: 20 });
    fireEvent.pointerUp(area);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(screen.getAllByTestId('totp-tile')).toHaveLength(1);
    fireEvent.pointerDown(area, { clientY: 10 });
    fireEvent.pointerMove(area, { clientY: 120 });
    fireEvent.pointerUp(area);
    await waitFor(() => expect(screen.getAllByTestId('totp-tile')).toHaveLength(2));
  });

  // A HOTP code's next one is refused on a read-only vault: the refusal says why, and for damage
  // it names the damage and Check & Repair, as every other read-only refusal does.
  it.each([
    ['opened read-only', { readOnly: true }, (l: AppLocalizations) => l.readOnlyVault],
    [
      'taking no changes for damage',
      { needsRepair: true },
      (l: AppLocalizations) => l.vaultDamagedReadOnlyNotice,
    ],
  ])('says why the HOTP counter cannot advance on a vault %s', async (_, vault, words) => {
    const item = memory.putItem('Bank.authenticator', VaultItemType.authenticator, 'Bank', {
      totp_secret: 'JBSWY3DP',
      totp_type: 'hotp',
      hotp_counter: '4',
    });
    memory.engine.answer('hmac', (args) => {
      const { hash, key, data } = args as { hash: string; key: Uint8Array; data: Uint8Array };
      return new Uint8Array(createHmac(hash.toLowerCase().replace('-', ''), key).update(data).digest());
    });
    const kit = await show([itemVault(vault)]);
    await waitFor(() => expect(screen.getAllByTestId('totp-tile')).toHaveLength(1));
    fireEvent.click(screen.getByRole('button', { name: kit.l10n.generateNextCode }));
    expect(await screen.findByText(words(kit.l10n))).toBeTruthy();
    expect(memory.text('Bank.authenticator')).toBe(JSON.stringify(item.toJson()));
  });
});
