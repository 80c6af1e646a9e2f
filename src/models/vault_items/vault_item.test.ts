import { describe, expect, it } from 'vitest';
import { JsonFormatError } from '../json/json_read';
import { toLocalIsoString } from '../json/local_date_time';
import { newVaultItemId, VaultItem, VaultItemType, vaultItemTypeFromName } from './vault_item';

const now = new Date(2024, 6, 1, 12, 0, 0);
const stored = {
  id: '1719835200000000-42',
  type: 'password',
  title: 'Mail',
  fields: { username: 'me', password: 's3cret' },
  createdAt: '2024-01-05T08:00:00.000',
  updatedAt: '2024-02-06T09:30:00.000',
  bookmark: true,
};

describe('VaultItem JSON', () => {
  it('round-trips the stored form key for key', () => {
    const item = VaultItem.fromJson(stored, now);
    expect(item.toJson()).toEqual(stored);
    expect(Object.keys(item.toJson())).toEqual(Object.keys(stored));
  });

  it.each([
    ['favourite only', { favourite: true }, true],
    ['bookmark false beats favourite', { bookmark: false, favourite: true }, false],
    ['bookmark null falls back to favourite', { bookmark: null, favourite: true }, true],
    ['neither', {}, false],
  ])('bookmark from %s', (_label, extra, bookmarked) => {
    const { bookmark: _drop, ...base } = stored;
    expect(VaultItem.fromJson({ ...base, ...extra }, now).bookmark).toBe(bookmarked);
  });

  it.each([
    ['names', ['PIN code', 'Door'], ['PIN code', 'Door']],
    ['names among other values, which are dropped', ['Door', 7, null], ['Door']],
    ['no list', 'Door', []],
  ])('reads the hidden fields from %s and keeps them through an edit', (_label, list, read) => {
    const item = VaultItem.fromJson({ ...stored, hiddenFields: list }, now);
    expect(item.hiddenFields).toEqual(read);
    expect(item.withFields({}, 'Renamed').hiddenFields).toEqual(read);
    expect(item.toJson()).toEqual(read.length === 0 ? stored : { ...stored, hiddenFields: read });
  });

  it.each([
    ['a folder name', 'Card files (1)', 'Card files (1)'],
    ['none', undefined, null],
    ['a wrong type, which does not cost the item', 7, null],
  ])('reads the attachment folder link from %s and writes back only a name', (_label, link, read) => {
    const item = VaultItem.fromJson({ ...stored, attachmentFolder: link }, now);
    expect(item.attachmentFolder).toBe(read);
    expect(item.withFields({}, 'Renamed').attachmentFolder).toBe(read);
    expect(item.toJson()).toEqual(read === null ? stored : { ...stored, attachmentFolder: read });
  });

  it('reads an unknown type as a secure note and writes it back so', () => {
    const item = VaultItem.fromJson({ ...stored, type: 'wifi' }, now);
    expect(item.type).toBe(VaultItemType.secureNote);
    expect(item.toJson().type).toBe('secureNote');
  });

  it('turns scalar field values into their text and skips nulls', () => {
    const item = VaultItem.fromJson(
      { ...stored, fields: { pin: 1234, ok: true, rate: 1.5, gone: null } },
      now,
    );
    expect(item.fields).toEqual({ pin: '1234', ok: 'true', rate: '1.5' });
  });

  it.each([
    ['a missing date', { createdAt: undefined }],
    ['an empty date', { createdAt: '' }],
    ['an unparsable date', { createdAt: 'last Tuesday' }],
  ])('gives %s the current time', (_label, patch) => {
    const item = VaultItem.fromJson({ ...stored, ...patch }, now);
    expect(item.createdAt.getTime()).toBe(now.getTime());
  });

  it('defaults the title and fields', () => {
    const item = VaultItem.fromJson({ id: 'x' }, now);
    expect([item.title, item.fields, item.bookmark]).toEqual(['', {}, false]);
  });

  it.each([
    ['a missing id', { ...stored, id: undefined }],
    ['a numeric id', { ...stored, id: 5 }],
    ['fields as a list', { ...stored, fields: ['a'] }],
    ['a nested field value', { ...stored, fields: { a: { b: 1 } } }],
    ['a numeric title', { ...stored, title: 3 }],
    ['a numeric date', { ...stored, updatedAt: 1700000000 }],
    ['not an object', 'item'],
  ])('refuses %s', (_label, json) => {
    expect(() => VaultItem.fromJson(json, now)).toThrow(JsonFormatError);
  });
});

describe('VaultItem changes', () => {
  it('creates with a fresh id and equal timestamps', () => {
    const item = VaultItem.create(VaultItemType.authenticator, 'GitHub', now);
    expect(item.id).toMatch(/^\d+-\d+$/);
    expect([item.createdAt.getTime(), item.updatedAt.getTime(), item.bookmark]).toEqual([
      now.getTime(),
      now.getTime(),
      false,
    ]);
  });

  it('withFields moves updatedAt and copies the fields; withBookmark touches nothing else', () => {
    const item = VaultItem.fromJson(stored, now);
    const fields = { username: 'you' };
    const edited = item.withFields(fields, 'Mail 2', now);
    fields.username = 'changed later';
    expect([edited.title, edited.fields.username, toLocalIsoString(edited.updatedAt)]).toEqual([
      'Mail 2',
      'you',
      toLocalIsoString(now),
    ]);
    expect([edited.id, edited.createdAt.getTime(), edited.bookmark]).toEqual([
      item.id,
      item.createdAt.getTime(),
      true,
    ]);
    const unmarked = item.withBookmark(false);
    expect(unmarked.bookmark).toBe(false);
    expect(unmarked.updatedAt.getTime()).toBe(item.updatedAt.getTime());
  });

  it('ids are two numbers, the second below 2^31, distinct within one millisecond', () => {
    const ids = Array.from({ length: 50 }, () => newVaultItemId(now));
    expect(new Set(ids.map((id) => id.split('-')[0])).size).toBe(50);
    for (const id of ids) expect(Number(id.split('-')[1])).toBeLessThan(2 ** 31);
  });

  it.each([
    ['bankAccount', VaultItemType.bankAccount],
    ['BankAccount', VaultItemType.secureNote],
    [null, VaultItemType.secureNote],
    [3, VaultItemType.secureNote],
  ])('type name %j reads as %s', (name, type) => {
    expect(vaultItemTypeFromName(name)).toBe(type);
  });
});
