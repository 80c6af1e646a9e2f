import { describe, expect, it } from 'vitest';
import { VaultItemType } from '../../../../models/vault_items/vault_item';
import { ExchangeRecord } from '../model/exchange_record';
import { importRecordSummary } from './import_body';

const record = (type: VaultItemType, fields: Record<string, string>) =>
  new ExchangeRecord(type, 't', new Map(Object.entries(fields)));

describe('the second line of an import row', () => {
  it.each([
    [record(VaultItemType.password, { url: 'u', username: 'name' }), 'name'],
    [record(VaultItemType.authenticator, { account: '', issuer: 'Acme' }), 'Acme'],
    [record(VaultItemType.secureNote, { content: 'x'.repeat(80) }), 'x'.repeat(80)],
    [record(VaultItemType.secureNote, { content: 'y'.repeat(81) }), `${'y'.repeat(80)}…`],
    [record(VaultItemType.identity, { email: 'e' }), ''],
  ])('%#', (r, summary) => {
    expect(importRecordSummary(r)).toBe(summary);
  });
});
