import { describe, expect, it } from 'vitest';
import { VaultItemType } from '../../../../../models/vault_items/vault_item';
import { ExchangeRecord } from '../../model/exchange_record';
import { CsvCodec } from './csv_codec';
import { matchColumns } from './csv_row_mapping';

const codec = new CsvCodec();
const utf8 = (text: string) => new TextEncoder().encode(text);
const read = async (text: string) => (await codec.decode(utf8(text))).records;

describe('CSV column matching', () => {
  it.each([
    [
      ['Name', 'Login_Username', 'Login Password', 'Login URI'],
      { title: 0, username: 1, password: 2, url: 3 },
    ],
    [['title', 'name'], { title: 1 }],
    [['Login Name', 'Password', 'Web Site', 'E-Mail'], { username: 0, password: 1, url: 2, email: 3 }],
  ])('%j', (header, positions) => {
    expect(matchColumns(header)).toMatchObject(positions);
  });
});

describe('CSV rows', () => {
  it('tells item types by the type text and the filled columns', async () => {
    const records = await read(
      [
        'name,username,password,type,card number,full name,notes,extra',
        'Card,,,Credit Card,,,,',
        'Note,,,Secure Note,,,hello,',
        'Login note,bob,,Secure Note,,,,',
        'Exact,bob,,securenote,,,,',
        'Plain card,,,,4111,,,',
        'Person,,,,,Ann Lee,,',
        'Text extra,,,,,,,just text',
        'Json extra,,,,,,,"{""pin"":1234}"',
      ].join('\n'),
    );
    expect(records.map((r) => [r.title, r.type])).toEqual([
      ['Card', VaultItemType.paymentCard],
      ['Note', VaultItemType.secureNote],
      ['Login note', VaultItemType.password],
      ['Exact', VaultItemType.secureNote],
      ['Plain card', VaultItemType.paymentCard],
      ['Person', VaultItemType.identity],
      ['Text extra', VaultItemType.secureNote],
      ['Json extra', VaultItemType.secureNote],
    ]);
    expect(records[4].fields.get('cardholder')).toBe('');
    expect(records[6].fields.get('content')).toBe('just text');
    expect(Object.fromEntries(records[7].fields)).toEqual({ pin: '1234', content: '' });
  });

  it('keeps the notes of LastPass login rows, which it writes in its "extra" column', async () => {
    const [login, note] = await read(
      'url,username,password,totp,extra,name,grouping,fav\nhttps://a.example,bob,pw,,remember the PIN,Site A,Work\\Mail,1\nhttp://sn,,,,the note body,Secret,,0\n',
    );
    expect(Object.fromEntries(login.fields)).toMatchObject({
      username: 'bob',
      password: 'pw',
      notes: 'remember the PIN',
    });
    expect(login.folderPath).toEqual(['Work', 'Mail']);
    expect(login.favorite).toBe(true);
    expect(note.fields.get('content')).toBe('the note body');
  });

  it('lets extra fields win, detects the separator and skips blank lines', async () => {
    const [row] = await read('name;username;extra\nA;col;"{""username"":""json"",""n"":2}"\n\n');
    expect(row.fields.get('username')).toBe('json');
    expect(row.fields.get('n')).toBe('2');
  });

  it.each([
    ['', 'This CSV file has no rows.'],
    [
      'foo,bar\n1,2',
      "None of this CSV's columns look like a password manager export (expected at least a name, username, or password column).",
    ],
    ['name,username\n', 'No usable rows were found in this CSV file.'],
  ])('%j fails', async (text, message) => {
    await expect(codec.decode(utf8(text))).rejects.toThrow(message);
  });

  it.each([
    ['YES', true],
    ['True', true],
    ['2', false],
  ])('favourite cell %j is %s', async (cell, favorite) => {
    const [row] = await read(`name,fav\nA,${cell}`);
    expect(row.favorite).toBe(favorite);
  });

  it('reads its own export back with every field', async () => {
    const records = [
      new ExchangeRecord(
        VaultItemType.password,
        'Mail, "work"',
        new Map([
          ['username', 'u'],
          ['password', 'p'],
          ['url', 'x'],
          ['notes', 'line1\nline2'],
          ['totp_secret', 'S'],
        ]),
        { folderPath: ['A', 'B'], favorite: true },
      ),
      new ExchangeRecord(
        VaultItemType.softwareLicense,
        'Editor',
        new Map([
          ['product', 'Ed'],
          ['license_key', 'K'],
          ['download_url', 'https://d'],
        ]),
      ),
      new ExchangeRecord(
        VaultItemType.secureNote,
        'Note',
        new Map([
          ['content', 'body'],
          ['notes', 'extra note'],
        ]),
      ),
      new ExchangeRecord(
        VaultItemType.bankAccount,
        'Bank',
        new Map([
          ['bank_name', 'B'],
          ['iban', 'DE1'],
        ]),
      ),
    ];
    const back = (await codec.decode(await codec.encode(records))).records;
    expect(back.map((r) => [r.type, r.title, r.folderPath, r.favorite])).toEqual(
      records.map((r) => [r.type, r.title, r.folderPath, r.favorite]),
    );
    for (const [i, r] of back.entries()) {
      expect(Object.fromEntries(r.fields)).toMatchObject(Object.fromEntries(records[i].fields));
    }
  });
});
