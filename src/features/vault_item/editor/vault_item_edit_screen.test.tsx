// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OverlayHost } from '../../../kit/toolkit/overlay_host';
import { ToastMessengerScope } from '../../../kit/widgets/feedback/show_app_toast';
import { autofillOffenders } from '../../../kit/widgets/testing/autofill_scan';
import { renderWithKit } from '../../../kit/widgets/testing/widget_test_support';
import { VaultItemType, vaultItemTypes } from '../../../models/vault_items/vault_item';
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
  const kit = await renderWithKit(<div />, {
    // The toast messenger above the routes, as the app root has it, so that the editor's errors show.
    around: (routes) => (
      <>
        <ToastMessengerScope>{routes}</ToastMessengerScope>
        <OverlayHost />
      </>
    ),
  });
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

  it('shows, changes, removes and adds the values a bank account holds beyond its fields, and its tags', async () => {
    const item = memory
      .putItem('Bank.bankAccount', VaultItemType.bankAccount, 'Bank', {
        bank_name: 'First Bank',
        account_holder: 'Ann',
        account_number: '12345678',
        Branch: 'Main St',
        'PIN code': '2468',
        Memo: 'old',
        tags: 'money,  bank',
      })
      .copyWith({ hiddenFields: ['PIN code'] });
    memory.put('Bank.bankAccount', JSON.stringify(item.toJson()));
    const kit = await openEditor({
      container: vault,
      type: VaultItemType.bankAccount,
      item,
      itemPath: 'Bank.bankAccount',
    });
    const custom = within(screen.getByTestId('vault-item-custom-fields'));
    expect([input('field-Branch').value, input('field-PIN code').value, input('field-tags').value]).toEqual([
      'Main St',
      '2468',
      'money,  bank',
    ]);
    // The protected value is masked like the kind's own secrets.
    expect(input('field-PIN code').dataset.masked).toBe('true');
    fireEvent.change(input('field-Branch'), { target: { value: ' Harbour Rd ' } });
    fireEvent.click(custom.getByRole('button', { name: 'Remove PIN code' }));
    expect(screen.queryByTestId('field-PIN code')).toBeNull();
    fireEvent.change(input('field-tags'), { target: { value: 'money, , savings ' } });
    fireEvent.click(screen.getByTestId('vault-item-add-field'));
    fireEvent.change(input('new-field-name'), { target: { value: 'branch' } });
    expect(screen.getByText(kit.l10n.vaultItemFieldNameTaken)).toBeTruthy();
    expect((screen.getByTestId('new-field-add') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.change(input('new-field-name'), { target: { value: 'Safe box PIN' } });
    fireEvent.change(input('new-field-value'), { target: { value: '9' } });
    fireEvent.click(screen.getByTestId('new-field-add'));
    expect(input('field-Safe box PIN').dataset.masked).toBe('true');
    fireEvent.click(screen.getByTestId('vault-item-save'));
    expect(await kit.result()).toBe('Bank.bankAccount');
    const saved = memory.json('Bank.bankAccount');
    expect(saved?.fields).toEqual({
      bank_name: 'First Bank',
      account_holder: 'Ann',
      account_number: '12345678',
      routing_number: '',
      iban: '',
      swift: '',
      account_type: '',
      pin: '',
      notes: '',
      Branch: 'Harbour Rd',
      Memo: 'old',
      tags: 'money, savings',
      'Safe box PIN': '9',
    });
    // The removed value's mark goes with it.
    expect(saved?.hiddenFields).toBeUndefined();
  });

  it('lists the attached files, removes one and adds picked ones under free names when the item is saved', async () => {
    const item = memory.putItem('Bank.bankAccount', VaultItemType.bankAccount, 'Bank', { bank_name: 'B' });
    memory.put('Bank files/statement.pdf', '%PDF');
    memory.put('Bank files/key.pem', 'old key');
    memory.engine.reply('pickCryptoFiles', [
      { displayName: 'key.pem', uri: 'file:///device/key.pem' },
      { displayName: 'scan:1.png', uri: 'file:///device/scan.png' },
      { displayName: 'gone.txt', uri: 'file:///device/gone.txt' },
    ]);
    const device: Record<string, string> = {
      'file:///device/key.pem': 'new key',
      'file:///device/scan.png': 'PNG',
    };
    memory.engine.answer('readExternalFileBytes', (args) => {
      const text = device[(args as { uri: string }).uri];
      return text === undefined ? null : new TextEncoder().encode(text);
    });
    const kit = await openEditor({
      container: vault,
      type: VaultItemType.bankAccount,
      item,
      itemPath: 'Bank.bankAccount',
    });
    const list = await screen.findByTestId('vault-item-edit-attachments');
    await within(list).findByText('statement.pdf');
    fireEvent.click(screen.getByTestId('remove-attachment-statement.pdf'));
    fireEvent.click(screen.getByTestId('vault-item-add-attachment'));
    await within(list).findByText('scan_1.png');
    expect(await screen.findByText(kit.l10n.vaultItemAttachmentReadFailed('gone.txt'))).toBeTruthy();
    // Nothing reaches the vault before the save.
    expect(memory.names()).toContain('Bank files/statement.pdf');
    expect([...list.querySelectorAll('p')].map((p) => p.textContent)).toEqual([
      'key.pem',
      'key (1).pem',
      'scan_1.png',
    ]);
    fireEvent.click(screen.getByTestId('vault-item-save'));
    expect(await kit.result()).toBe('Bank.bankAccount');
    expect(memory.names().filter((name) => name.startsWith('Bank files/'))).toEqual([
      'Bank files/key (1).pem',
      'Bank files/key.pem',
      'Bank files/scan_1.png',
    ]);
    expect([memory.text('Bank files/key.pem'), memory.text('Bank files/key (1).pem')]).toEqual([
      'old key',
      'new key',
    ]);
  });

  it('keeps the item as it was and says which file failed when an attachment cannot be written', async () => {
    const item = memory.putItem('Card.paymentCard', VaultItemType.paymentCard, 'Card', { cardholder: 'Ann' });
    memory.engine.reply('pickCryptoFiles', [{ displayName: 'a.txt', uri: 'file:///device/a.txt' }]);
    memory.engine.reply('readExternalFileBytes', new TextEncoder().encode('a'));
    memory.faults.writeFails = (path) => path.startsWith('Card files/');
    const kit = await openEditor({
      container: vault,
      type: VaultItemType.paymentCard,
      item,
      itemPath: 'Card.paymentCard',
    });
    fireEvent.change(input('field-cardholder'), { target: { value: 'Bo' } });
    fireEvent.click(screen.getByTestId('vault-item-add-attachment'));
    await within(screen.getByTestId('vault-item-edit-attachments')).findByText('a.txt');
    fireEvent.click(screen.getByTestId('vault-item-save'));
    expect(await screen.findByText(kit.l10n.vaultItemAttachmentSaveFailed('a.txt'))).toBeTruthy();
    expect(screen.getByTestId('vault-item-editor')).toBeTruthy();
    expect(memory.json('Card.paymentCard')?.fields).toEqual({ cardholder: 'Ann' });
  });

  const addNamed = (name: string, value = '') => {
    fireEvent.click(screen.getByTestId('vault-item-add-field'));
    fireEvent.change(input('new-field-name'), { target: { value: name } });
    fireEvent.change(input('new-field-value'), { target: { value } });
    fireEvent.click(screen.getByTestId('new-field-add'));
  };
  it.each([
    {
      name: 'a field added and removed again',
      steps: () => {
        addNamed('Extra');
        fireEvent.click(screen.getByTestId('remove-field-Extra'));
      },
      changed: false,
    },
    {
      name: 'a field removed and added back with its value',
      steps: () => {
        fireEvent.click(screen.getByTestId('remove-field-Memo'));
        addNamed('Memo', 'kept');
      },
      changed: false,
    },
    {
      name: 'a field removed',
      steps: () => fireEvent.click(screen.getByTestId('remove-field-Memo')),
      changed: true,
    },
    {
      name: 'tags given to an item without any',
      steps: () => fireEvent.change(input('field-tags'), { target: { value: 'x' } }),
      changed: true,
    },
  ])('asks before leaving after $name: $changed', async ({ steps, changed }) => {
    const item = memory.putItem('Note.secureNote', VaultItemType.secureNote, 'Note', {
      content: 'c',
      Memo: 'kept',
    });
    const kit = await openEditor({
      container: vault,
      type: VaultItemType.secureNote,
      item,
      itemPath: 'Note.secureNote',
    });
    steps();
    act(() => void kit.navigator.maybePop());
    if (changed) expect(await screen.findByText(kit.l10n.vaultItemUnsavedChangesLost)).toBeTruthy();
    else expect(await kit.result()).toBeNull();
  });

  it('saves an imported item whose title the vault could not take as a file name without renaming it', async () => {
    const item = memory.putItem(
      'Mig_Corp (ann).authenticator',
      VaultItemType.authenticator,
      'Mig:Corp (ann)',
      {
        totp_secret: 'JBSWY3DP',
      },
    );
    const kit = await openEditor({
      container: vault,
      type: VaultItemType.authenticator,
      item,
      itemPath: 'Mig_Corp (ann).authenticator',
    });
    fireEvent.change(input('field-account'), { target: { value: 'ann' } });
    fireEvent.click(screen.getByTestId('vault-item-save'));
    expect(await kit.result()).toBe('Mig_Corp (ann).authenticator');
    expect(memory.json('Mig_Corp (ann).authenticator')).toMatchObject({
      title: 'Mig:Corp (ann)',
      fields: { account: 'ann' },
    });
  });

  it.each(vaultItemTypes)('offers no field of a %s item to the browser to autofill or save', async (type) => {
    await openEditor({ container: vault, type, item: null, itemPath: null });
    // The row that adds a value of the person's own too.
    fireEvent.click(screen.getByTestId('vault-item-add-field'));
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
