import { describe, expect, it } from 'vitest';
import { VaultItemType } from '../../../../../models/vault_items/vault_item';
import type { KdbxArgon2 } from '../../crypto/kdbx_argon2';
import {
  ExchangeRecord,
  PasswordFileFormatException,
  PasswordFileIncorrectPasswordException,
} from '../../model/exchange_record';
import { fixtureBytes, fixturePassword, nodeKdbxArgon2 } from '../../testing/node_exchange_crypto';
import { KdbxCodec } from './kdbx_codec';
import { KdbxUnsupportedKdfError, kdbx } from './kdbx_engine';
import { kdbxEntryFields, kdbxEntryToRecord, typeForGroupName } from './kdbx_entry_mapping';

const codec = new KdbxCodec(nodeKdbxArgon2);
const fields = (record: ExchangeRecord) => Object.fromEntries(record.fields);
const summary = (records: readonly ExchangeRecord[]) =>
  records.map((r) => [r.type, r.title, r.folderPath.join('/')] as const);

describe('KDBX files written by other KeePass writers', () => {
  it.each(['keepass_3_1.kdbx', 'keepass_4_0.kdbx', 'keepass_4_1.kdbx'])(
    '%s opens and maps its groups',
    async (name) => {
      const { records, warnings, notes } = await codec.decode(fixtureBytes(name), fixturePassword);
      expect(warnings).toEqual([]);
      expect(notes).toEqual([]);
      // Every group is a folder but one whose name gave the entry its kind: Internet is no type
      // name (type guessed); the alarm code under Notes has a password, so it stays a login and
      // Notes stays its folder; " 2FA " is an authenticator group; the recycle bin is left out;
      // the root's own entry comes last.
      expect(summary(records)).toEqual([
        [VaultItemType.password, 'Mail', 'Internet'],
        [VaultItemType.password, 'Alarm', 'Notes/Home'],
        [VaultItemType.authenticator, 'Git host', ''],
        [VaultItemType.password, 'Loose', ''],
      ]);
      expect(fields(records[0])).toMatchObject({
        username: 'bob',
        password: 'hunter2',
        url: 'https://mail.example.com',
        notes: 'inbox',
        totp_secret: 'JBSWY3DPEHPK3PXP',
        totp_digits: '8',
        totp_period: '60',
      });
      expect(fields(records[1])).toMatchObject({ password: '4711', notes: 'code is in the drawer' });
      expect(fields(records[2]).totp_secret).toBe('GEZDGNBVGY3TQOJQ');
    },
  );

  it('keeps every group as a folder but a kind group, and an entry with a password a login', async () => {
    const lib = kdbx(nodeKdbxArgon2);
    const db = lib.Kdbx.create(new lib.Credentials(lib.ProtectedValue.fromString('pw')), 'Mine');
    const root = db.getDefaultGroup();
    const entry = (group: ReturnType<typeof db.createGroup>, title: string, password = '') => {
      const created = db.createEntry(group);
      created.fields.set('Title', title);
      created.fields.set('UserName', 'ann');
      if (password !== '') created.fields.set('Password', lib.ProtectedValue.fromString(password));
      return created;
    };
    const work = db.createGroup(root, 'Work');
    entry(work, 'Wiki');
    const servers = db.createGroup(work, 'Servers');
    const host = entry(servers, 'Host');
    host.binaries.set('key.pem', await db.createBinary(lib.ProtectedValue.fromString('-----BEGIN')));
    entry(db.createGroup(root, 'Personal'), 'Bank');
    const cards = db.createGroup(root, 'Cards');
    entry(cards, 'Shop', 'shop-pw');
    entry(cards, 'Debit');
    // A kind group's name is not a folder for the entries of that kind; deeper groups are.
    entry(db.createGroup(db.createGroup(root, 'Logins'), 'Team'), 'Chat', 'chat-pw');
    db.createGroup(db.createGroup(root, 'Empty'), 'Still empty');
    const { records, warnings, notes } = await codec.decode(new Uint8Array(await db.save()), 'pw');
    expect(summary(records)).toEqual([
      [VaultItemType.password, 'Wiki', 'Work'],
      [VaultItemType.password, 'Host', 'Work/Servers'],
      [VaultItemType.password, 'Bank', 'Personal'],
      [VaultItemType.password, 'Shop', 'Cards'],
      [VaultItemType.paymentCard, 'Debit', ''],
      [VaultItemType.password, 'Chat', 'Team'],
    ]);
    expect(fields(records[3])).toMatchObject({ username: 'ann', password: 'shop-pw' });
    expect(warnings).toEqual([]);
    expect(notes).toEqual([
      '"Host": its attached file "key.pem" will be saved beside the item, in a folder of its own.',
      '"Debit": "UserName" kept as a custom field (a payment card has no place for it).',
    ]);
  });

  it('refuses a file whose key derivation cannot run, saying what to do', async () => {
    const argon2idOnly: KdbxArgon2 = (request) =>
      request.variant === 'argon2id'
        ? nodeKdbxArgon2(request)
        : Promise.reject(new KdbxUnsupportedKdfError());
    const limited = new KdbxCodec(argon2idOnly);
    await expect(limited.decode(fixtureBytes('keepass_4_0.kdbx'), fixturePassword)).rejects.toThrow(
      new PasswordFileFormatException(new KdbxUnsupportedKdfError().message),
    );
    expect((await limited.decode(fixtureBytes('keepass_4_1.kdbx'), fixturePassword)).records).toHaveLength(4);
    const exported = await limited.encode([new ExchangeRecord(VaultItemType.password, 'A', new Map())], 'pw');
    expect((await limited.decode(exported, 'pw')).records.map((r) => r.title)).toEqual(['A']);
  });

  it('opens the databases a second writer saved', async () => {
    const resaved = await codec.decode(fixtureBytes('pykeepass_3_1.kdbx'), fixturePassword);
    expect(resaved.records.map((r) => r.title)).toEqual(['Mail', 'Shop', 'Alarm', 'Git host', 'Loose']);
    const own = await codec.decode(fixtureBytes('pykeepass_4.kdbx'), fixturePassword);
    expect(summary(own.records)).toEqual([
      [VaultItemType.password, 'Intranet', 'Work'],
      [VaultItemType.authenticator, 'Acme', ''],
    ]);
    expect(fields(own.records[1])).toMatchObject({
      account: 'carol@example.com',
      issuer: 'Acme',
      totp_secret: 'JBSWY3DPEHPK3PXP',
    });
  });

  it('tells a wrong password, a missing one and a file that is not KDBX apart', async () => {
    await expect(codec.decode(fixtureBytes('keepass_4_1.kdbx'), 'wrong')).rejects.toBeInstanceOf(
      PasswordFileIncorrectPasswordException,
    );
    await expect(codec.decode(fixtureBytes('keepass_3_1.kdbx'), 'wrong')).rejects.toBeInstanceOf(
      PasswordFileIncorrectPasswordException,
    );
    await expect(codec.decode(new Uint8Array(10), '')).rejects.toThrow(
      'A master password is required to open a KDBX file.',
    );
    await expect(codec.decode(new Uint8Array(10), 'pw')).rejects.toThrow(
      "This doesn't look like a KDBX file.",
    );
    const truncated = fixtureBytes('keepass_4_0.kdbx').subarray(0, 200);
    await expect(codec.decode(truncated, fixturePassword)).rejects.toThrow(
      /^Could not read this KDBX file: /,
    );
  });
});

/** The bytes with the first run of `field` followed by its 8-byte value overwritten by `rounds`. */
function withRounds(bytes: Uint8Array, field: readonly number[], rounds: bigint): Uint8Array {
  const out = bytes.slice();
  const at = out.findIndex((_, i) => field.every((b, j) => out[i + j] === b));
  expect(at).toBeGreaterThan(11);
  new DataView(out.buffer).setBigUint64(at + field.length, rounds, true);
  return out;
}

describe('KDBX key derivation work', () => {
  const huge = 2n ** 52n;

  it('refuses a KDBX 3 file asking for an unbounded AES-KDF round count', async () => {
    // Header field 6 (transform rounds), 8 bytes long.
    const crafted = withRounds(fixtureBytes('keepass_3_1.kdbx'), [0x06, 0x08, 0x00], huge);
    await expect(codec.decode(crafted, fixturePassword)).rejects.toThrow(
      new PasswordFileFormatException(
        'This KDBX file asks for an unreasonable amount of key-derivation work, so it was not opened.',
      ),
    );
  });

  it('refuses a KDBX 4 file asking for an unbounded AES-KDF round count, and opens it at a sane one', async () => {
    const lib = kdbx();
    const db = lib.Kdbx.create(new lib.Credentials(lib.ProtectedValue.fromString('pw')), 'aes');
    db.setKdf(lib.Consts.KdfId.Aes);
    db.createEntry(db.getDefaultGroup()).fields.set('Title', 'A');
    const saved = new Uint8Array(await db.save());
    expect((await codec.decode(saved, 'pw')).records.map((r) => r.title)).toEqual(['A']);
    // The KDF dictionary's "R" entry: type UInt64, key length 1, "R", value length 8.
    const crafted = withRounds(saved, [0x05, 1, 0, 0, 0, 0x52, 8, 0, 0, 0], huge);
    await expect(codec.decode(crafted, 'pw')).rejects.toThrow(/unreasonable amount of key-derivation work/);
  });
});

describe('KDBX export', () => {
  const records = [
    new ExchangeRecord(VaultItemType.password, 'Bank', new Map([['username', 'b']]), {
      folderPath: ['Work', ''],
    }),
    new ExchangeRecord(
      VaultItemType.password,
      'Mail',
      new Map([
        ['username', 'bob'],
        ['password', 'pw'],
        ['url', 'u'],
        ['notes', 'n'],
        ['totp_secret', 'JBSWY3DPEHPK3PXP'],
      ]),
      { folderPath: ['Work', 'Mail'], favorite: true },
    ),
    new ExchangeRecord(
      VaultItemType.paymentCard,
      'Visa',
      new Map([
        ['number', '4111'],
        ['cvv', '123'],
        ['notes', ''],
      ]),
      { folderPath: ['Work'] },
    ),
    new ExchangeRecord(
      VaultItemType.authenticator,
      'Acme (bob)',
      new Map([
        ['issuer', 'Acme'],
        ['account', 'bob'],
        ['totp_secret', 'GEZDGNBVGY3TQOJQ'],
        ['totp_type', 'hotp'],
        ['totp_algorithm', 'SHA256'],
        ['totp_digits', '8'],
        ['hotp_counter', '5'],
      ]),
    ),
    new ExchangeRecord(
      VaultItemType.softwareLicense,
      'Editor',
      new Map([
        ['email', 'e@x'],
        ['download_url', 'https://dl'],
        ['license_key', 'KEY-1'],
      ]),
    ),
    new ExchangeRecord(VaultItemType.secureNote, 'Plain', new Map([['content', 'hello\nworld']])),
  ];

  it('reads back every record with its type, folders and fields', async () => {
    const bytes = await codec.encode(records, 'pw');
    const back = await codec.decode(bytes, 'pw');
    expect(summary(back.records)).toEqual(
      summary(records).map(([t, title, path]) => [t, title, path.replace(/\/$/, '')] as const),
    );
    back.records.forEach((record, i) => {
      const nonEmpty = Object.fromEntries([...records[i].fields].filter(([, v]) => v !== ''));
      expect(fields(record)).toMatchObject(nonEmpty);
    });
  });

  it('writes the code as an otpauth URI in "otp" and the sensitive fields protected', async () => {
    const lib = kdbx();
    const db = await lib.Kdbx.load(
      (await codec.encode(records, 'pw')).buffer as ArrayBuffer,
      new lib.Credentials(lib.ProtectedValue.fromString('pw')),
    );
    const entries = [...db.getDefaultGroup().allEntries()];
    const byTitle = (title: string) => entries.find((e) => e.fields.get('Title') === title);
    const otp = byTitle('Mail')?.fields.get('otp');
    expect(otp).toBeInstanceOf(lib.ProtectedValue);
    expect((otp as InstanceType<typeof lib.ProtectedValue>).getText()).toBe(
      'otpauth://totp/Mail:bob?secret=JBSWY3DPEHPK3PXP&issuer=Mail&algorithm=SHA1&digits=6&period=30',
    );
    expect(byTitle('Editor')?.fields.get('license_key')).toBeInstanceOf(lib.ProtectedValue);
    expect(byTitle('Editor')?.fields.get('URL')).toBe('https://dl');
    expect(db.getDefaultGroup().groups.map((g) => g.name)).toEqual([
      'Recycle Bin',
      'Logins',
      'Payment Cards',
      'Authenticators',
      'Software Licenses',
      'Secure Notes',
    ]);
    expect(db.getDefaultGroup().groups[1].groups.map((g) => g.name)).toEqual(['Work']);
  });

  it('refuses to export without a password', async () => {
    await expect(codec.encode(records, '')).rejects.toBeInstanceOf(PasswordFileFormatException);
  });
});

describe('KDBX entry mapping', () => {
  it('reads an otp field in both forms and leaves default settings out', () => {
    const bare = kdbxEntryToRecord(
      new Map([
        ['Title', 'a'],
        ['otp', 'ABCDEF'],
      ]),
      null,
      [],
    );
    expect(bare.type).toBe(VaultItemType.authenticator);
    expect(fields(bare)).toEqual({ account: '', notes: '', totp_secret: 'ABCDEF' });
    const uri = kdbxEntryToRecord(
      new Map([
        ['Title', 'a'],
        ['UserName', 'u'],
        ['otp', 'otpauth://totp/x?secret=ABC&algorithm=SHA1&digits=6&period=30'],
      ]),
      null,
      [],
    );
    expect(fields(uri)).toEqual({ notes: '', username: 'u', password: '', url: '', totp_secret: 'ABC' });
  });

  it('keeps the standard value when a custom field has the same key', () => {
    const record = kdbxEntryToRecord(
      new Map([
        ['Title', 't'],
        ['UserName', 'real'],
        ['username', 'custom'],
      ]),
      VaultItemType.password,
      [],
    );
    expect(record.fields.get('username')).toBe('real');
  });

  it('stores an authenticator account as UserName and its settings as plain custom fields', () => {
    const { values, protectedNames } = kdbxEntryFields(records0());
    expect(values.get('UserName')).toBe('bob');
    expect(values.get('issuer')).toBe('Acme');
    expect([...protectedNames]).toEqual(['otp']);
  });

  it.each([
    [' 2FA ', VaultItemType.authenticator],
    ['LOGINS', VaultItemType.password],
    ['licences', VaultItemType.softwareLicense],
    ['General', null],
  ])('group %j stands for %s', (name, type) => {
    expect(typeForGroupName(name)).toBe(type);
  });
});

function records0(): ExchangeRecord {
  return new ExchangeRecord(
    VaultItemType.authenticator,
    'Acme',
    new Map([
      ['issuer', 'Acme'],
      ['account', 'bob'],
      ['totp_secret', 'ABC'],
      ['totp_algorithm', 'SHA1'],
    ]),
  );
}
