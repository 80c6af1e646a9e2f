// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { authenticatorFieldTemplates } from '../../../models/vault_items/authenticator_template';
import { FieldType, type VaultFieldTemplate } from '../../../models/vault_items/vault_field';
import { VaultItem, VaultItemType } from '../../../models/vault_items/vault_item';
import { VaultItemDetailState } from '../../../models/vault_items/vault_item_states';
import { VaultItemDetailView, type VaultItemDetailViewProps } from './vault_item_detail_view';

afterEach(cleanup);

function authenticator(fields: Record<string, string>): VaultItem {
  return new VaultItem({
    id: '1-2',
    type: VaultItemType.authenticator,
    title: 'Mail login',
    fields: { issuer: 'Mail', account: '', totp_secret: 'JBSWY3DP', hotp_counter: '5', ...fields },
    createdAt: new Date(2024, 2, 5, 9, 7),
    updatedAt: new Date(2025, 11, 31, 23, 59),
    bookmark: false,
  });
}

function renderView(state: VaultItemDetailState, props: Partial<VaultItemDetailViewProps> = {}) {
  const handlers = { onBack: vi.fn(), onEdit: vi.fn(), onToggleReveal: vi.fn() };
  const view = render(
    <VaultItemDetailView
      state={state}
      templates={authenticatorFieldTemplates()}
      menuItems={[]}
      locale="en-US"
      {...handlers}
      {...props}
    />,
  );
  return { ...view, ...handlers };
}

/** [label, value] of each row of a card. */
function rowsOf(testId: string): string[][] {
  return within(screen.getByTestId(testId))
    .getAllByTestId('detail-row')
    .map((row) => [...row.querySelectorAll('p, span')].map((e) => e.textContent ?? '').filter((t) => t));
}

describe('VaultItemDetailView', () => {
  it('shows an empty page while the container is locked', () => {
    const { container } = renderView(new VaultItemDetailState(authenticator({}), 'p', true));
    expect(container.textContent).toBe('');
    expect(screen.queryByRole('button')).toBeNull();
  });

  it.each([
    ['ABC', 6],
    ['JBSWY3DPEHPK', 12],
    ['A'.repeat(40), 16],
  ])('hides the secret %j behind %i bullets, and copies its raw value', (secret, bullets) => {
    const onCopy = vi.fn();
    renderView(new VaultItemDetailState(authenticator({ totp_secret: secret }), 'p'), { onCopy });
    const row = rowsOf('vault-item-fields').find(([label]) => label === 'Secret');
    expect(row?.[1]).toBe('•'.repeat(bullets));
    fireEvent.click(screen.getAllByRole('button', { name: 'Secret' })[0]);
    expect(onCopy.mock.calls[0][0].value).toBe(secret);
  });

  it.each([
    // No kind set: the template's default, time-based codes.
    [{}, ['Issuer', 'Secret', 'Type', 'Algorithm', 'Digits', 'Period']],
    [{ totp_type: 'hotp' }, ['Issuer', 'Secret', 'Type', 'Algorithm', 'Digits', 'HOTP counter']],
    [{ totp_type: ' Steam ' }, ['Issuer', 'Secret', 'Type']],
  ])('an authenticator of kind %j lists the fields %j', (fields, labels) => {
    renderView(new VaultItemDetailState(authenticator(fields), 'p'));
    expect(rowsOf('vault-item-fields').map(([label]) => label)).toEqual(labels);
  });

  it('masks a secret until it is revealed, and shows a choice by its label', () => {
    const item = authenticator({});
    const { onToggleReveal } = renderView(new VaultItemDetailState(item, 'p'));
    const rows = rowsOf('vault-item-fields');
    expect(rows).toContainEqual(['Secret', '••••••••']);
    expect(rows).toContainEqual(['Type', 'TOTP (Time-based)']);
    fireEvent.click(screen.getByRole('button', { name: 'Show' }));
    expect(onToggleReveal).toHaveBeenCalledWith('totp_secret');

    cleanup();
    renderView(new VaultItemDetailState(item, 'p').toggleReveal('totp_secret'));
    expect(rowsOf('vault-item-fields')).toContainEqual(['Secret', 'JBSWY3DP']);
    expect(screen.getByRole('button', { name: 'Hide' })).toBeTruthy();
  });

  it('explains that there are no fields when none has a value', () => {
    const note = VaultItem.create(VaultItemType.secureNote, 'Empty');
    const templates: VaultFieldTemplate[] = [{ key: 'notes', label: 'Notes', type: FieldType.multiline }];
    renderView(new VaultItemDetailState(note, 'p'), { templates });
    expect(screen.queryByTestId('vault-item-fields')).toBeNull();
    expect(screen.getByText(/^No fields filled in\./).textContent).toBe(
      'No fields filled in.\nClick Edit to add details.',
    );
  });

  it('lists type, creation and change date in the item date format', () => {
    renderView(new VaultItemDetailState(authenticator({}), 'p'));
    expect(rowsOf('vault-item-info')).toEqual([
      ['Type', 'Authenticator'],
      ['Created', 'Mar 5, 2024  09:07'],
      ['Modified', 'Dec 31, 2025  23:59'],
    ]);
  });

  it('has the title, back and edit in its bar, and the given actions in its menu', () => {
    const onDelete = vi.fn();
    const { onBack, onEdit } = renderView(new VaultItemDetailState(authenticator({}), 'p'), {
      menuItems: [{ label: 'Delete', onSelect: onDelete, destructive: true }],
    });
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Mail login');
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    fireEvent.click(screen.getByRole('button', { name: 'Edit' }));
    fireEvent.click(screen.getByRole('button', { name: 'More options' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Delete' }));
    expect([onBack.mock.calls.length, onEdit.mock.calls.length, onDelete.mock.calls.length]).toEqual([
      1, 1, 1,
    ]);
  });
});
