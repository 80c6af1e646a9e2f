import { describe, expect, it } from 'vitest';
import { VaultItemType } from '../../../../../models/vault_items/vault_item';
import { ExchangeRecord } from '../../model/exchange_record';
import { nodeExchangeCrypto, utf8 } from '../../testing/node_exchange_crypto';
import { protonItemToRecord } from './proton_item_mapping';
import { ProtonJsonCodec } from './proton_json_codec';

const codec = new ProtonJsonCodec(nodeExchangeCrypto);
const item = (type: string, content: Record<string, unknown>, name = '', note = '') => ({
  data: { type, metadata: { name, note }, content },
});

describe('Proton Pass items', () => {
  it.each([
    // Both kept: the user name signs in, the email stays beside it.
    [item('login', { itemEmail: 'e@x', itemUsername: 'user' }), 'user', { username: 'user', email: 'e@x' }],
    [item('login', { itemEmail: 'e@x' }), 'e@x', { username: 'e@x' }],
    [item('login', { username: 'plain' }), 'plain', { username: 'plain' }],
    [item('login', { itemEmail: '', itemUsername: 'user' }), 'user', { username: 'user' }],
    [item('login', { itemEmail: '', itemUsername: '' }), 'Login', {}],
    [
      item('creditCard', { expMonth: 7, expYear: '2029', pin: 1234 }),
      'Card',
      { expiry: '07/29', pin: '1234' },
    ],
    [item('card', {}), 'Card', { cardholder: '', number: '', cvv: '' }],
    [
      item('alias', { totpUri: 'otpauth://totp/x?secret=S&issuer=I&digits=8' }),
      'Authenticator',
      { totp_secret: 'S', issuer: 'I', totp_digits: '8' },
    ],
    [item('alias', {}, '', 'meta'), 'Item', { notes: 'meta', content: 'meta' }],
    [item('note', {}, 'N', 'meta'), 'N', { notes: 'meta', content: 'meta' }],
  ])('%j', (raw, title, fields) => {
    const record = protonItemToRecord(raw, ' Personal ');
    expect(record.title).toBe(title);
    expect(record.folderPath).toEqual(['Personal']);
    expect(Object.fromEntries(record.fields)).toEqual(expect.objectContaining(fields));
    if (Object.keys(fields).length === 0) expect(record.fields.has('username')).toBe(false);
  });

  it('keeps every extra field, a code field as the code, the rest under their names', () => {
    const extra = (fieldName: string, type: string, content: string) => ({
      fieldName,
      type,
      data: { content },
    });
    const raw = {
      data: {
        type: 'login',
        metadata: { name: 'Bank' },
        content: { itemUsername: 'u', password: 'p' },
        extraFields: [
          extra('PIN', 'hidden', '4321'),
          extra('Branch', 'text', 'North'),
          extra('password', 'text', 'not the password'),
          extra('2FA', 'totp', 'otpauth://totp/B:u?secret=S&digits=8'),
          extra('Backup 2FA', 'totp', 'T2'),
          extra('Empty', 'text', ''),
        ],
      },
    };
    expect(Object.fromEntries(protonItemToRecord(raw, '').fields)).toEqual({
      username: 'u',
      password: 'p',
      PIN: '4321',
      Branch: 'North',
      'password 2': 'not the password',
      totp_secret: 'S',
      totp_digits: '8',
      'Backup 2FA': 'T2',
    });
  });

  it('walks the vaults of a Pass export and skips unreadable items', async () => {
    const file = {
      vaults: {
        v1: {
          name: 'Home',
          items: [item('login', { password: 'p' }, 'Router'), { data: { metadata: { name: 5 } } }],
        },
      },
    };
    const { records, warnings } = await codec.decode(utf8(JSON.stringify(file)));
    expect(records.map((r) => [r.type, r.title, r.folderPath])).toEqual([
      [VaultItemType.password, 'Router', ['Home']],
    ]);
    expect(warnings).toEqual(['Skipped item: "name" is not a text']);
  });

  it('reads Authenticator entries with and without a URI', async () => {
    const file = {
      entries: [
        { content: { uri: 'otpauth://totp/Acme:bob?secret=S', name: '' } },
        { content: { name: 'Named' }, note: ' n ' },
      ],
    };
    const { records } = await codec.decode(utf8(JSON.stringify(file)));
    expect(records.map((r) => [r.title, Object.fromEntries(r.fields)])).toEqual([
      ['Acme', { totp_secret: 'S', issuer: 'Acme', account: 'bob' }],
      ['Named', { notes: 'n' }],
    ]);
  });

  it('exports an Authenticator file that it reads back, keeping index gaps', async () => {
    const records = [
      new ExchangeRecord(VaultItemType.secureNote, 'No code', new Map()),
      new ExchangeRecord(
        VaultItemType.authenticator,
        'Acme',
        new Map([
          ['issuer', 'Acme'],
          ['account', 'bob'],
          ['totp_secret', 'S'],
          ['totp_type', 'hotp'],
        ]),
      ),
      new ExchangeRecord(VaultItemType.password, 'Login', new Map([['username', 'u']])),
    ];
    const text = new TextDecoder().decode(await codec.encode(records));
    const file = JSON.parse(text);
    expect(text.startsWith('{\n    "version": 1')).toBe(true);
    expect(file.entries.map((e: { id: string }) => e.id)).toEqual(['entry-1', 'entry-2']);
    expect(file.entries[0].content.uri).toBe(
      'otpauth://totp/Acme:bob?secret=S&issuer=Acme&algorithm=SHA1&digits=6&period=30',
    );
    expect(file.entries[1].content.uri).toBe(
      'otpauth://totp/Login:u?secret=&issuer=Login&algorithm=SHA1&digits=6&period=30',
    );
    const back = await codec.decode(await codec.encode(records));
    expect(back.records[0].fields.get('totp_secret')).toBe('S');
  });
});
