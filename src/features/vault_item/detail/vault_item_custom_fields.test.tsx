// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsEn } from '../../../base/l10n/generated/app_localizations_en.generated';
import { VaultItemDetailView } from '../../../kit/widgets/items/vault_item_detail_view';
import { VaultItem, VaultItemType } from '../../../models/vault_items/vault_item';
import { VaultItemDetailState } from '../../../models/vault_items/vault_item_states';
import { detailFieldTemplates } from '../items/vault_item_templates';

afterEach(cleanup);
const l10n = new AppLocalizationsEn();

function item(type: VaultItemType, fields: Record<string, string>): VaultItem {
  return new VaultItem({
    id: '1-2',
    type,
    title: 'Imported',
    fields,
    createdAt: new Date(2024, 2, 5, 9, 7),
    updatedAt: new Date(2024, 2, 5, 9, 7),
    bookmark: false,
  });
}

function renderItem(shown: VaultItem, revealed: Record<string, boolean> = {}) {
  const onCopy = vi.fn();
  const onToggleReveal = vi.fn();
  render(
    <VaultItemDetailView
      state={new VaultItemDetailState(shown, 'p', false, new Map(Object.entries(revealed)))}
      templates={detailFieldTemplates(shown, l10n)}
      menuItems={[]}
      locale="en-US"
      onBack={vi.fn()}
      onEdit={vi.fn()}
      onToggleReveal={onToggleReveal}
      onCopy={onCopy}
    />,
  );
  const rows = within(screen.getByTestId('vault-item-fields'))
    .getAllByTestId('detail-row')
    .map((row) => [...row.querySelectorAll('p, span')].map((e) => e.textContent ?? '').filter((t) => t));
  return { rows, onCopy, onToggleReveal };
}

describe('values an item keeps beyond its kind', () => {
  // A payment card imported from a KeePass entry: its login fields, a code and a tag list had
  // no place on a card and were kept under their own names.
  const card = item(VaultItemType.paymentCard, {
    cardholder: 'Ann',
    number: '4111111111111111',
    UserName: 'ann',
    password: 'card-pw',
    'PIN 2': '1234',
    otp: 'otpauth://totp/Bank:ann?secret=GEZDGNBV',
    totp_digits: '8',
    Memo: 'first line\nsecond line',
    tags: 'blue, red',
    empty: '',
  });

  it('are listed after the kind’s own fields, secrets hidden, code settings as the code shows them', () => {
    const { rows } = renderItem(card);
    expect(rows).toEqual([
      ['Cardholder Name', 'Ann'],
      [l10n.vaultFieldCardNumber, '••••••••••••••••'],
      ['UserName', 'ann'],
      ['password', '•••••••'],
      ['PIN 2', '••••••'],
      ['otp', '••••••••••••••••'],
      [l10n.digitsDefault, '8 digits'],
      ['Memo', 'first line\nsecond line'],
      [l10n.vaultItemTagsField, 'blue, red'],
    ]);
  });

  it('reveal and copy like the kind’s own fields', () => {
    const shown = renderItem(card, { password: true });
    expect(shown.rows).toContainEqual(['password', 'card-pw']);
    const pinRow = screen.getAllByTestId('detail-row').find((row) => row.textContent?.startsWith('PIN 2'));
    fireEvent.click(within(pinRow as HTMLElement).getByRole('button', { name: 'Show' }));
    expect(shown.onToggleReveal).toHaveBeenCalledWith('PIN 2');
    fireEvent.click(within(pinRow as HTMLElement).getByRole('button', { name: 'PIN 2' }));
    expect(shown.onCopy.mock.calls[0][0]).toMatchObject({ key: 'PIN 2', value: '1234' });
  });

  it('keeps a value an import found protected hidden, with its eye, whatever its name', () => {
    const imported = item(VaultItemType.password, { username: 'ann', 'Door code': '2468', Floor: '3' });
    const protectedOne = imported.copyWith({ hiddenFields: ['Door code'] });
    expect(renderItem(imported).rows).toContainEqual(['Door code', '2468']);
    cleanup();
    const shown = renderItem(protectedOne);
    expect(shown.rows).toContainEqual(['Door code', expect.stringMatching(/^•+$/)]);
    expect(shown.rows).toContainEqual(['Floor', '3']);
    const row = screen.getAllByTestId('detail-row').find((r) => r.textContent?.startsWith('Door code'));
    fireEvent.click(within(row as HTMLElement).getByRole('button', { name: 'Show' }));
    expect(shown.onToggleReveal).toHaveBeenCalledWith('Door code');
  });

  it('a secure note lists its content and then what it kept, nothing twice', () => {
    const { rows } = renderItem(item(VaultItemType.secureNote, { content: 'text', notes: 'n', URL: 'u' }));
    expect(rows).toEqual([
      [l10n.vaultFieldNote, 'text'],
      [l10n.notes, 'n'],
      ['URL', 'u'],
    ]);
  });
});
