// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { autofillOffenders } from '../../../core/widgets/testing/autofill_scan';
import { renderWithKit } from '../../../core/widgets/testing/widget_test_support';
import { VaultItemType, vaultItemTypes } from '../../../data/models/vault_items/vault_item';
import { itemVault, MemoryItemVault } from '../items/vault_item_test_support';
import { openVaultItemEditor } from './vault_item_edit_screen';

const vault = itemVault();
let memory: MemoryItemVault;
beforeEach(() => {
  memory = new MemoryItemVault();
});
afterEach(() => {
  cleanup();
  memory.close();
});

async function openEditor(request: Parameters<typeof openVaultItemEditor>[2]) {
  const kit = await renderWithKit(<div />);
  let result: Promise<string | null> = Promise.resolve(null);
  act(() => {
    result = openVaultItemEditor(kit.navigator, () => kit.l10n, request);
  });
  await screen.findByTestId('vault-item-editor');
  return { ...kit, result: () => result };
}

const input = (testId: string) => screen.getByTestId(testId) as HTMLInputElement;

describe('the item editor', () => {
  it('shows a Steam code only its own fields, and saves every field trimmed, hidden and custom ones kept', async () => {
    const item = memory.putItem('Game.authenticator', VaultItemType.authenticator, 'Game', {
      issuer: 'Valve',
      totp_secret: 'JBSWY3DP',
      totp_type: 'steam',
      totp_digits: '8',
      'Recovery code': 'R-1',
    });
    const kit = await openEditor({
      container: vault,
      type: VaultItemType.authenticator,
      item,
      itemPath: 'Game.authenticator',
    });
    expect(screen.queryByTestId('field-totp_digits')).toBeNull();
    expect(screen.queryByTestId('field-totp_period')).toBeNull();
    expect(screen.queryByTestId('field-hotp_counter')).toBeNull();
    fireEvent.change(input('field-account'), { target: { value: '  me@example.org  ' } });
    fireEvent.click(screen.getByTestId('vault-item-save'));
    expect(await kit.result()).toBe('Game.authenticator');
    expect(memory.json('Game.authenticator')?.fields).toEqual({
      issuer: 'Valve',
      account: 'me@example.org',
      totp_secret: 'JBSWY3DP',
      totp_type: 'steam',
      totp_algorithm: 'SHA1',
      totp_digits: '8',
      totp_period: '30',
      hotp_counter: '',
      notes: '',
      'Recovery code': 'R-1',
    });
  });

  it.each(vaultItemTypes)('offers no field of a %s item to the browser to autofill or save', async (type) => {
    await openEditor({ container: vault, type, item: null, itemPath: null });
    expect(screen.getAllByRole('textbox').length).toBeGreaterThan(0);
    expect(autofillOffenders(document.body)).toEqual([]);
  });

  it('shows a browser no login form: no form element, no password input, the secret marked masked until shown', async () => {
    await openEditor({ container: vault, type: VaultItemType.password, item: null, itemPath: null });
    const editor = screen.getByTestId('vault-item-editor');
    expect([editor.querySelectorAll('form').length, editor.closest('form')]).toEqual([0, null]);
    expect(editor.querySelectorAll('input[type="password"]').length).toBe(0);
    const secret = input('field-password');
    fireEvent.change(secret, { target: { value: 'hunter2' } });
    // The dots themselves are the browser's to draw (the end-to-end test looks at them).
    const shown = () => [secret.type, secret.dataset.masked ?? null];
    expect(shown()).toEqual(['text', 'true']);
    const own = within(secret.parentElement as HTMLElement);
    fireEvent.click(own.getByRole('button', { name: 'Show' }));
    expect(shown()).toEqual(['text', null]);
    fireEvent.click(own.getByRole('button', { name: 'Hide' }));
    expect(shown()).toEqual(['text', 'true']);
  });

  it('asks before unsaved changes are left, and is clean again once a change is undone', async () => {
    const kit = await openEditor({ container: vault, type: VaultItemType.password });
    fireEvent.change(input('vault-item-title'), { target: { value: 'M' } });
    act(() => void kit.navigator.maybePop());
    expect(await screen.findByText(kit.l10n.vaultItemUnsavedChangesLost)).toBeTruthy();
    fireEvent.click(screen.getByText(kit.l10n.vaultItemKeepEditing));
    await waitFor(() => expect(screen.queryByText(kit.l10n.vaultItemUnsavedChangesLost)).toBeNull());
    fireEvent.change(input('vault-item-title'), { target: { value: '' } });
    await act(async () => {
      await kit.navigator.maybePop();
    });
    expect(await kit.result()).toBeNull();
    expect(memory.names()).toEqual([]);
  });

  it('writes nothing for an empty title, and drops the characters the vault forbids as they are typed', async () => {
    await openEditor({ container: vault, type: VaultItemType.password });
    fireEvent.click(screen.getByTestId('vault-item-save'));
    fireEvent.change(input('vault-item-title'), { target: { value: 'a/b' } });
    expect(input('vault-item-title').value).toBe('ab');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(memory.names()).toEqual([]);
  });
});
