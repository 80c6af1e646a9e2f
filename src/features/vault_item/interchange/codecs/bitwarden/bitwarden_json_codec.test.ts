import { describe, expect, it } from 'vitest';
import { VaultItemType } from '../../../../../data/models/vault_items/vault_item';
import { ExchangeRecord, PasswordFileFormatException } from '../../model/exchange_record';
import { nodeExchangeCrypto, utf8 } from '../../testing/node_exchange_crypto';
import { parseCipherString } from './bitwarden_item_mapping';
import { BitwardenJsonCodec } from './bitwarden_json_codec';

const codec = new BitwardenJsonCodec(nodeExchangeCrypto);
const decodeJson = (value: unknown) => codec.decode(utf8(JSON.stringify(value)));
const record = (
  type: VaultItemType,
  title: string,
  fields: Record<string, string>,
  folderPath: string[] = [],
) => new ExchangeRecord(type, title, new Map(Object.entries(fields)), { folderPath });

describe('Bitwarden items', () => {
  it('maps each item type, skips unreadable items and lets standard keys win over custom fields', async () => {
    const { records, warnings } = await decodeJson({
      folders: [{ id: 'f', name: 'A//B' }],
      items: [
        {
          type: 1,
          name: 'L',
          folderId: 'f',
          login: { username: 'u', uris: [{ uri: '' }, { uri: 'https://x' }], totp: 'PLAIN' },
          fields: [
            { name: 'username', value: 'other' },
            { name: 'flag', value: true },
          ],
        },
        { type: 3, name: 'C', card: { expMonth: '', expYear: '' } },
        { type: 4, name: 'I', identity: { firstName: 'Ann', lastName: 'Lee', city: 'Oslo', country: 'NO' } },
        { type: 2, name: 'N', notes: 'body' },
        { type: 9, name: '', notes: 'odd' },
        { type: 1, name: 5 },
      ],
    });
    expect(records.map((r) => [r.type, r.title, r.folderPath])).toEqual([
      [VaultItemType.password, 'L', ['A', 'B']],
      [VaultItemType.paymentCard, 'C', []],
      [VaultItemType.identity, 'I', []],
      [VaultItemType.secureNote, 'N', []],
      [VaultItemType.secureNote, '(imported item)', []],
    ]);
    expect(Object.fromEntries(records[0].fields)).toEqual({
      username: 'u',
      password: '',
      url: 'https://x',
      totp_secret: 'PLAIN',
      notes: '',
      flag: 'true',
    });
    expect(records[1].fields.get('expiry')).toBe('');
    expect(records[2].fields.get('full_name')).toBe('Ann Lee');
    expect(records[2].fields.get('address')).toBe('Oslo, NO');
    expect(warnings).toEqual(['Skipped an item that could not be read: "name" is not a text']);
  });

  it.each([
    [
      'an identity with a title, company and username',
      { type: 4, name: 'Me', identity: { title: 'Dr', firstName: 'Ann', company: 'Acme', username: 'ann' } },
      ['"Me": its title, company and username are not imported (an identity has no place for them).'],
    ],
    [
      'an identity with only the values it has a place for',
      { type: 4, name: 'Me', identity: { firstName: 'Ann', title: ' ', company: null } },
      [],
    ],
    [
      'a login with a second web address and a passkey',
      {
        type: 1,
        name: 'Mail',
        login: { uris: [{ uri: 'https://a' }, { uri: '' }, { uri: 'https://b' }], fido2Credentials: [{}] },
      },
      [
        '"Mail": its second web address and its passkey are not imported (a login keeps one web address and no passkey).',
      ],
    ],
    [
      'a login with three web addresses',
      {
        type: 1,
        name: 'Mail',
        login: { uris: [{ uri: 'https://a' }, { uri: 'https://b' }, { uri: 'https://c' }] },
      },
      ['"Mail": 2 more web addresses are not imported (a login keeps one web address and no passkey).'],
    ],
    [
      'a card with a brand',
      { type: 3, name: 'Visa card', card: { brand: 'Visa', number: '4111' } },
      ['"Visa card": its brand is not imported (a card has no place for it).'],
    ],
  ])('says what of %s is not imported', async (_, item, notes) => {
    const decoded = await decodeJson({ items: [item] });
    expect([decoded.warnings, decoded.notes]).toEqual([[], notes]);
  });

  it('exports every type so that it reads back, with shared folder entries and hidden sensitive fields', async () => {
    const records = [
      record(
        VaultItemType.password,
        'Mail',
        { username: 'u', password: 'p', url: 'https://m', notes: 'n', totp_secret: 'S' },
        ['Work', 'Mail'],
      ),
      record(
        VaultItemType.paymentCard,
        'Visa',
        { cardholder: 'Ann', number: '4111', expiry: '03/31', cvv: '1' },
        ['Work', 'Mail'],
      ),
      record(VaultItemType.identity, 'Me', { full_name: 'Ann', email: 'a@x' }),
      record(VaultItemType.secureNote, 'Note', { content: 'text' }),
      record(VaultItemType.bankAccount, 'Bank', { bank_name: 'B', account_number: '123', iban: 'DE1' }),
      record(VaultItemType.authenticator, 'Acme', { account: 'bob', totp_secret: 'T', issuer: 'Acme' }),
    ];
    const file = JSON.parse(new TextDecoder().decode(await codec.encode(records)));
    expect(file.folders).toEqual([{ id: 'f-1', name: 'Work/Mail' }]);
    expect(file.items.map((i: { folderId: string }) => i.folderId)).toEqual(['f-1', 'f-1', '', '', '', '']);
    expect(file.items[2].identity).toMatchObject({ firstName: 'Ann', lastName: '' });
    expect(file.items[4].fields).toEqual([
      { name: 'bank_name', value: 'B', type: 0, linkedId: null },
      { name: 'account_number', value: '123', type: 1, linkedId: null },
      { name: 'iban', value: 'DE1', type: 1, linkedId: null },
    ]);
    const back = await codec.decode(await codec.encode(records));
    expect(back.records.map((r) => [r.title, r.folderPath])).toEqual(
      records.map((r) => [r.title, r.folderPath]),
    );
    expect(Object.fromEntries(back.records[0].fields)).toMatchObject(Object.fromEntries(records[0].fields));
    expect(back.records[1].fields.get('expiry')).toBe('03/31');
  });

  it('keeps a hidden custom field hidden through a round trip, and a text one as text', async () => {
    const file = {
      items: [
        {
          type: 1,
          name: 'Door',
          login: { username: 'u', password: 'p' },
          fields: [
            { name: 'Door code', value: '2468', type: 1 },
            { name: 'Floor', value: '3', type: 0 },
          ],
        },
      ],
    };
    const [read] = (await codec.decode(utf8(JSON.stringify(file)))).records;
    expect([...read.hiddenFields]).toEqual(['Door code']);
    const out = JSON.parse(new TextDecoder().decode(await codec.encode([read])));
    expect(out.items[0].fields).toEqual([
      { name: 'Door code', value: '2468', type: 1, linkedId: null },
      { name: 'Floor', value: '3', type: 0, linkedId: null },
    ]);
  });

  it.each([
    [
      { encrypted: true, passwordProtected: false },
      'This is an account-restricted Bitwarden export. In Bitwarden, export using the "Password protected" option instead.',
    ],
    [
      { encrypted: true, passwordProtected: true, salt: 's', kdfType: 1, data: '2.a|b' },
      'Argon2id-encrypted Bitwarden exports are not supported. Re-export using PBKDF2.',
    ],
    [{ encrypted: true, passwordProtected: true, data: '2.a|b' }, 'This Bitwarden export is malformed.'],
    [{ folders: [] }, 'This doesn\'t look like a Bitwarden vault export (no "items" array).'],
    [{ items: [] }, 'No usable items were found in this export.'],
  ])('refuses %j', async (file, message) => {
    await expect(codec.decode(utf8(JSON.stringify(file)), 'pw')).rejects.toThrow(
      new PasswordFileFormatException(message),
    );
  });

  it('reads cipher strings and refuses one without "|"', () => {
    expect(parseCipherString('2.AAEC|AwQ|BQ').mac).toEqual(Uint8Array.of(5));
    expect(parseCipherString('AAEC|AwQ').mac).toBeNull();
    expect(() => parseCipherString('2.AAEC')).toThrow('Invalid cipher format in Bitwarden export.');
  });
});
