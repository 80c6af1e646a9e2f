import { describe, expect, it } from 'vitest';
import { authenticatorFieldTemplates } from './authenticator_template';
import { vaultFieldsOf } from './vault_field';
import { VaultItem, VaultItemType } from './vault_item';
import {
  detailFieldsToShow,
  existingEntryNames,
  formatItemDate,
  QuickPasswordGeneratorState,
  VaultItemDetailState,
  VerifyState,
} from './vault_item_states';

function authenticator(fields: Record<string, string>): VaultItem {
  return VaultItem.create(VaultItemType.authenticator, 'A').withFields(fields, 'A');
}

describe('detailFieldsToShow', () => {
  const shown = (item: VaultItem) =>
    detailFieldsToShow(item, vaultFieldsOf(item, authenticatorFieldTemplates())).map((f) => f.key);
  const all = { totp_secret: 'S', hotp_counter: '3', notes: '' };

  it.each([
    ['totp', ['totp_secret', 'totp_type', 'totp_algorithm', 'totp_digits', 'totp_period']],
    [' HOTP ', ['totp_secret', 'totp_type', 'totp_algorithm', 'totp_digits', 'hotp_counter']],
    ['steam', ['totp_secret', 'totp_type']],
    ['', ['totp_secret', 'totp_algorithm', 'totp_digits', 'totp_period']],
  ])('for kind %j', (kind, keys) => {
    expect(shown(authenticator({ ...all, totp_type: kind }))).toEqual(keys);
  });

  it('hides empty values of other item types but keeps their other fields', () => {
    const item = VaultItem.create(VaultItemType.password, 'P');
    const fields = vaultFieldsOf(item.withFields({ a: 'x', b: '', hotp_counter: '1' }, 'P'), [
      { key: 'a', label: 'A' },
      { key: 'b', label: 'B' },
      { key: 'hotp_counter', label: 'C' },
    ]);
    expect(detailFieldsToShow(item, fields).map((f) => f.key)).toEqual(['a', 'hotp_counter']);
  });
});

describe('state records', () => {
  it('flips a field’s reveal without touching the old state', () => {
    const start = new VaultItemDetailState(VaultItem.create(VaultItemType.password, 'P'), 'Items/P.password');
    const shown = start.toggleReveal('password');
    expect([start.isRevealed('password'), shown.isRevealed('password')]).toEqual([false, true]);
    expect(shown.toggleReveal('password').isRevealed('password')).toBe(false);
  });

  it('starts the verifiers and the generator as specified', () => {
    expect([
      VerifyState.initial.verified,
      VerifyState.initial.failedAttempts,
      VerifyState.initial.checking,
    ]).toEqual([false, 0, false]);
    expect([QuickPasswordGeneratorState.initial.mode, QuickPasswordGeneratorState.initial.password]).toEqual([
      'dice5',
      '',
    ]);
    expect(String(QuickPasswordGeneratorState.initial.copyWith({ password: 'hunter2' }))).not.toContain(
      'hunter2',
    );
  });
});

describe('item helpers', () => {
  it('formats dates as "MMM d, y  HH:mm"', () => {
    expect(formatItemDate(new Date(2024, 2, 5, 7, 9), 'en-US')).toBe('Mar 5, 2024  07:09');
    expect(formatItemDate(new Date(2024, 11, 25, 23, 0), 'en-US')).toBe('Dec 25, 2024  23:00');
  });

  it('collects lower-cased entry names from listing lines', () => {
    expect([...existingEntryNames(['F|1|2|Mail.password', 'System:TRUNCATED', 'D|0|0|Sub|x'])]).toEqual([
      'mail.password',
      'sub|x',
    ]);
  });
});
