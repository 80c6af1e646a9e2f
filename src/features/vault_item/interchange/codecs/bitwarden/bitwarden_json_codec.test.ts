import { execFileSync } from 'node:child_process';
import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { VaultItemType } from '../../../../../models/vault_items/vault_item';
import { requiredTool } from '../../../../../platform/testing/required_tools';
import { TotpConfig } from '../../../codes/totp_engine';
import { ExchangeRecord, PasswordFileFormatException } from '../../model/exchange_record';
import { nodeExchangeCrypto, utf8 } from '../../testing/node_exchange_crypto';
import { parseCipherString } from './bitwarden_item_mapping';
import { BitwardenJsonCodec } from './bitwarden_json_codec';

const codec = new BitwardenJsonCodec(nodeExchangeCrypto);
const decodeJson = (value: unknown) => codec.decode(utf8(JSON.stringify(value)));
const exported = async (records: ExchangeRecord[]) =>
  JSON.parse(new TextDecoder().decode(await codec.encode(records)));
const record = (
  type: VaultItemType,
  title: string,
  fields: Record<string, string>,
  folderPath: string[] = [],
) => new ExchangeRecord(type, title, new Map(Object.entries(fields)), { folderPath });

// RFC 6238's and RFC 4226's seeds in Base32.
const seedSha1 = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ';
const seedSha256 = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZA';

/** Items as the format's public description shows them, every kind with every value it has. */
const publicFormatItems = {
  login: {
    id: '5c2b0b0e-1f2a-4a9e-9c55-1a2b3c4d5e6f',
    organizationId: null,
    folderId: 'f-work',
    type: 1,
    reprompt: 0,
    name: 'Mail',
    notes: 'my mail',
    favorite: true,
    fields: [
      { name: 'Recovery code', value: 'R-1', type: 1, linkedId: null },
      { name: 'Plan', value: 'pro', type: 0, linkedId: null },
    ],
    login: {
      uris: [
        { match: null, uri: 'https://mail.example' },
        { match: 0, uri: 'https://webmail.example' },
        { match: null, uri: 'https://m.example' },
      ],
      username: 'ann@example.org',
      password: 'pw-now',
      totp: seedSha1,
      fido2Credentials: [
        {
          credentialId: 'cred-1',
          keyType: 'public-key',
          keyAlgorithm: 'ECDSA',
          keyCurve: 'P-256',
          keyValue: 'KEY-VALUE',
          rpId: 'mail.example',
          userHandle: 'dXNlcg',
          userName: 'ann',
          counter: '0',
          rpName: 'Mail',
          userDisplayName: 'Ann',
          discoverable: 'true',
          creationDate: '2024-01-02T03:04:05.000Z',
        },
      ],
    },
    passwordHistory: [
      { lastUsedDate: '2023-05-01T00:00:00.000Z', password: 'pw-before' },
      { lastUsedDate: '2022-05-01T00:00:00.000Z', password: 'pw-first' },
    ],
    collectionIds: null,
    revisionDate: '2024-02-01T00:00:00.000Z',
    creationDate: '2020-01-01T00:00:00.000Z',
    deletedDate: null,
  },
  card: {
    type: 3,
    name: 'Visa',
    notes: null,
    favorite: false,
    card: {
      cardholderName: 'James Bond',
      brand: 'Visa',
      number: '1111222233334444',
      expMonth: '07',
      expYear: '2031',
      code: '098',
    },
  },
  identity: {
    type: 4,
    name: 'Identity Name',
    notes: 'notes value.',
    favorite: false,
    identity: {
      title: 'Mr',
      firstName: 'James',
      middleName: '007',
      lastName: 'Bond',
      address1: '133 Any St',
      address2: 'apt 7',
      address3: null,
      city: 'New York',
      state: 'NY',
      postalCode: '00007',
      country: 'US',
      company: '007 Inc.',
      email: 'James@bond.com',
      phone: '555123456512',
      ssn: '000-000-0097',
      username: 'jbond',
      passportNumber: 'US-123456789',
      licenseNumber: 'D111-22-33',
    },
  },
  secureNote: {
    type: 2,
    name: 'Note',
    notes: 'This is a secure note.',
    favorite: false,
    secureNote: { type: 0 },
  },
};

/** What no item keeps: identifiers, dates, sharing and autofill settings. */
const notValues = [
  /^(id|organizationId|folderId|collectionIds|revisionDate|creationDate|deletedDate|reprompt)$/,
  /^login\.uris\.\d+\.match$/,
  /^passwordHistory\.\d+\.lastUsedDate$/,
  /^fields\.\d+\.linkedId$/,
];

/** Every value of an item by its path, with the folder's name in place of its identifier. */
function valuesOf(item: Record<string, unknown>, folders: { id: string; name: string }[]) {
  const values: Record<string, unknown> = {};
  const walk = (value: unknown, path: string) => {
    if (value === null || value === '' || notValues.some((pattern) => pattern.test(path))) return;
    if (typeof value === 'object') {
      for (const [key, inner] of Object.entries(value)) walk(inner, path === '' ? key : `${path}.${key}`);
    } else values[path] = value;
  };
  walk(item, '');
  values.folder = folders.find((folder) => folder.id === item.folderId)?.name ?? null;
  return values;
}

describe('Bitwarden items', () => {
  it.each(Object.entries(publicFormatItems))(
    'the %s item of the public format comes back from an import and an export with every value where it was',
    async (_kind, item) => {
      const folders = [{ id: 'f-work', name: 'Work/Mail' }];
      const { records, warnings } = await decodeJson({ encrypted: false, folders, items: [item] });
      expect(warnings).toEqual([]);
      const back = await exported([...records]);
      expect(valuesOf(back.items[0], back.folders)).toEqual(valuesOf(item, folders));
    },
  );

  it('maps each kind into its fields and keeps what they have no place for as custom fields', async () => {
    const { records } = await decodeJson({ items: Object.values(publicFormatItems) });
    expect(records.map((r) => [r.type, Object.fromEntries(r.fields), [...r.hiddenFields]])).toEqual([
      [
        VaultItemType.password,
        {
          username: 'ann@example.org',
          password: 'pw-now',
          url: 'https://mail.example',
          'url 2': 'https://webmail.example',
          'url 3': 'https://m.example',
          totp_secret: seedSha1,
          notes: 'my mail',
          passkey: JSON.stringify(publicFormatItems.login.login.fido2Credentials[0]),
          'previous password': 'pw-before',
          'previous password 2': 'pw-first',
          'Recovery code': 'R-1',
          Plan: 'pro',
        },
        ['passkey', 'previous password', 'previous password 2', 'Recovery code'],
      ],
      [
        VaultItemType.paymentCard,
        {
          cardholder: 'James Bond',
          number: '1111222233334444',
          expiry: '07/31',
          cvv: '098',
          notes: '',
          brand: 'Visa',
        },
        [],
      ],
      [
        VaultItemType.identity,
        {
          full_name: 'James 007 Bond',
          national_id: '000-000-0097',
          drivers_license: 'D111-22-33',
          passport_no: 'US-123456789',
          address: '133 Any St\napt 7',
          phone: '555123456512',
          email: 'James@bond.com',
          notes: 'notes value.',
          city: 'New York',
          state: 'NY',
          'postal code': '00007',
          country: 'US',
          title: 'Mr',
          company: '007 Inc.',
          username: 'jbond',
        },
        [],
      ],
      [VaultItemType.secureNote, { content: 'This is a secure note.' }, []],
    ]);
  });

  it.each<[string, Record<string, unknown>, Record<string, string>, string[]]>([
    [
      'a custom field whose name a value of the item already has',
      { type: 1, name: 'L', login: { username: 'u' }, fields: [{ name: 'username', value: 'other' }] },
      { username: 'u', 'username 2': 'other' },
      [],
    ],
    [
      'a custom field that repeats a value of the item',
      { type: 1, name: 'L', login: { username: 'u' }, fields: [{ name: 'username', value: 'u' }] },
      { username: 'u' },
      [],
    ],
    [
      'a boolean and a nameless custom field',
      { type: 2, name: 'N', fields: [{ name: 'On', value: true, type: 2 }, { value: 'x' }] },
      { On: 'true', field: 'x' },
      [],
    ],
    [
      'an SSH key',
      {
        type: 5,
        name: 'Server key',
        notes: 'deploy',
        sshKey: {
          privateKey: '-----BEGIN KEY-----',
          publicKey: 'ssh-ed25519 AAAA',
          keyFingerprint: 'SHA256:x',
        },
      },
      {
        content: 'deploy',
        'private key': '-----BEGIN KEY-----',
        'public key': 'ssh-ed25519 AAAA',
        fingerprint: 'SHA256:x',
      },
      ['private key'],
    ],
    [
      'a login whose first address is empty',
      { type: 1, name: 'L', login: { uris: [{ uri: '' }, { uri: 'https://x' }, { uri: 'https://x' }] } },
      { url: 'https://x' },
      [],
    ],
  ])('keeps %s', async (_name, item, fields, hidden) => {
    const [read] = (await decodeJson({ items: [item] })).records;
    expect(Object.fromEntries(read.fields)).toMatchObject(fields);
    expect([...read.hiddenFields]).toEqual(hidden);
  });

  it('maps folders, reads other kinds as notes and skips unreadable items', async () => {
    const { records, warnings } = await decodeJson({
      folders: [{ id: 'f', name: 'A//B' }],
      items: [
        { type: 2, name: 'N', folderId: 'f', notes: 'body' },
        { type: 9, name: '', notes: 'odd' },
        { type: 3, name: 'C', card: { expMonth: '', expYear: '' } },
        { type: 1, name: 5 },
      ],
    });
    expect(records.map((r) => [r.type, r.title, r.folderPath, r.field('content')])).toEqual([
      [VaultItemType.secureNote, 'N', ['A', 'B'], 'body'],
      [VaultItemType.secureNote, '(imported item)', [], 'odd'],
      [VaultItemType.paymentCard, 'C', [], ''],
    ]);
    expect(records[2].fields.get('expiry')).toBe('');
    expect(warnings).toEqual(['Skipped an item that could not be read: "name" is not a text']);
  });

  it.each([
    [
      'a login with more web addresses, a passkey and earlier passwords',
      publicFormatItems.login,
      [
        '"Mail": "url 2", "url 3", "passkey", "previous password", "previous password 2" kept as custom fields (a login has no place for them).',
        '"Mail": the dates of its earlier passwords are not imported (an item keeps no dates of its values).',
      ],
    ],
    [
      'a card with a brand',
      publicFormatItems.card,
      ['"Visa": "brand" kept as a custom field (a payment card has no place for it).'],
    ],
    [
      'an identity with a title, company, username and address parts',
      { type: 4, name: 'Me', identity: { title: 'Dr', firstName: 'Ann', company: 'Acme', city: 'Oslo' } },
      ['"Me": "city", "title", "company" kept as custom fields (an identity has no place for them).'],
    ],
    [
      'a login with a linked field',
      { type: 1, name: 'L', fields: [{ name: 'User again', value: null, type: 3, linkedId: 100 }] },
      ['"L": its linked field "User again" is not imported (it only shows another of its values).'],
    ],
    [
      'items with only the values their kind has a place for',
      { type: 4, name: 'Me', identity: { firstName: 'Ann', title: ' ', company: null } },
      [],
    ],
  ])('says in the preview what of %s does not come across as it is', async (_name, item, notes) => {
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
    const file = await exported(records);
    expect(file.folders).toEqual([{ id: 'f-1', name: 'Work/Mail' }]);
    // An item outside every folder has none, as the format writes it.
    expect(file.items.map((i: { folderId: string | null }) => i.folderId)).toEqual([
      'f-1',
      'f-1',
      null,
      null,
      null,
      null,
    ]);
    expect(file.items[1].card).toMatchObject({ expMonth: '03', expYear: '2031' });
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

  it.each<[string, Record<string, string>, Record<string, unknown>]>([
    ['one name', { full_name: 'Ann' }, { firstName: 'Ann', middleName: null, lastName: '' }],
    ['no name', { full_name: '' }, { firstName: null, middleName: null, lastName: '' }],
    [
      'a middle initial',
      { full_name: 'Bob Q Builder' },
      { firstName: 'Bob', middleName: 'Q', lastName: 'Builder' },
    ],
    [
      'two middle names',
      { full_name: ' Ann  Marie Jo  Lee ' },
      { firstName: 'Ann', middleName: 'Marie Jo', lastName: 'Lee' },
    ],
    [
      'an address of one line',
      { address: '1 Main St, Springfield' },
      { address1: '1 Main St, Springfield', address2: null, address3: null, city: null },
    ],
    [
      'an address of four lines with its city and postal code apart',
      { address: '1 Main St\nFlat 2\n\nBuilding C\nWing D', city: 'Oslo', 'postal code': '0150' },
      {
        address1: '1 Main St',
        address2: 'Flat 2',
        address3: 'Building C, Wing D',
        city: 'Oslo',
        postalCode: '0150',
      },
    ],
    ['a company and a username', { company: 'Acme', username: 'ann' }, { company: 'Acme', username: 'ann' }],
  ])('writes an identity with %s into the format’s own fields', async (_name, fields, identity) => {
    const file = await exported([record(VaultItemType.identity, 'Me', fields)]);
    expect(file.items[0].identity).toMatchObject(identity);
    expect(file.items[0].fields).toEqual([]);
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
    const out = await exported([read]);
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

/** RFC 4648 Base32, as a reader of the file decodes a secret. */
function base32Bytes(text: string): Buffer {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
  let bits = '';
  for (const char of text.replace(/=+$/, '')) bits += alphabet.indexOf(char).toString(2).padStart(5, '0');
  return Buffer.from(bits.match(/.{8}/g)?.map((byte) => Number.parseInt(byte, 2)) ?? []);
}

/** Steam's five characters of a 31-bit truncated value, lowest remainder first. */
function steamCharacters(value: number): string {
  const alphabet = '23456789BCDFGHJKMNPQRTVWXY';
  let code = '';
  for (let i = 0, v = value; i < 5; i++, v = Math.floor(v / 26)) code += alphabet[v % 26];
  return code;
}

/** A Steam code as its published algorithm makes it: HMAC-SHA-1 of the 30-second step, truncated. */
function steamCode(secret: string, seconds: number): string {
  const step = Buffer.alloc(8);
  step.writeBigUInt64BE(BigInt(Math.floor(seconds / 30)));
  const mac = createHmac('sha1', base32Bytes(secret)).update(step).digest();
  const offset = mac[mac.length - 1] & 0x0f;
  return steamCharacters(mac.readUInt32BE(offset) & 0x7fffffff);
}

/** The code a reader of the file computes from an item's "totp" at `seconds`, by oathtool. */
function readerCode(totp: string, seconds: number): string {
  if (totp.startsWith('steam://')) return steamCode(totp.substring('steam://'.length), seconds);
  if (!totp.startsWith('otpauth://')) {
    return execFileSync(requiredTool('oathtool'), ['--totp', '-b', '-N', `@${seconds}`, totp])
      .toString()
      .trim();
  }
  const uri = new URL(totp);
  const q = uri.searchParams;
  const secret = q.get('secret') ?? '';
  const digits = ['-d', q.get('digits') ?? '6'];
  const args =
    uri.hostname === 'hotp'
      ? ['--hotp', '-c', q.get('counter') ?? '0', ...digits]
      : [
          `--totp=${(q.get('algorithm') ?? 'SHA1').toLowerCase()}`,
          '-s',
          `${q.get('period') ?? '30'}s`,
          ...digits,
        ];
  return execFileSync(requiredTool('oathtool'), [...args, '-b', '-N', `@${seconds}`, secret])
    .toString()
    .trim();
}

describe('one-time codes in a Bitwarden export', () => {
  it('knows Steam codes by a vector of their own: RFC 4226’s counter-1 value of the SHA-1 seed', () => {
    // RFC 4226 appendix D: counter 1 truncates to 1094287082.
    expect(steamCode(seedSha1, 59)).toBe(steamCharacters(1094287082));
  });

  it.each<[string, VaultItemType, Record<string, string>, number, string, string]>([
    [
      'TOTP SHA-256, 8 digits, 60 s',
      VaultItemType.authenticator,
      {
        issuer: 'Acme',
        account: 'ann',
        totp_secret: seedSha256,
        totp_algorithm: 'SHA256',
        totp_digits: '8',
        totp_period: '60',
      },
      119,
      'otpauth://totp/',
      // RFC 6238 appendix B's SHA-256 code of step 1.
      '46119246',
    ],
    [
      'HOTP at counter 7',
      VaultItemType.authenticator,
      { issuer: 'Bank', totp_secret: seedSha1, totp_type: 'hotp', hotp_counter: '7' },
      0,
      'otpauth://hotp/',
      // RFC 4226 appendix D.
      '162583',
    ],
    [
      'Steam',
      VaultItemType.authenticator,
      { issuer: 'Steam', totp_secret: seedSha1.toLowerCase(), totp_type: 'steam', totp_digits: '5' },
      59,
      'steam://',
      steamCharacters(1094287082),
    ],
    [
      'TOTP SHA-512, 7 digits, 15 s on a login',
      VaultItemType.password,
      { username: 'u', totp_secret: seedSha1, totp_algorithm: 'SHA512', totp_digits: '7', totp_period: '15' },
      59,
      'otpauth://totp/',
      '',
    ],
    [
      'a login whose stored URI a setting field overrides',
      VaultItemType.password,
      { totp_secret: `otpauth://totp/X?secret=${seedSha256}&algorithm=SHA256&digits=8`, totp_digits: '6' },
      59,
      'otpauth://totp/',
      '119246',
    ],
    [
      'the default TOTP',
      VaultItemType.authenticator,
      { issuer: 'Mail', totp_secret: seedSha1, totp_algorithm: 'SHA1', totp_digits: '6', totp_period: '30' },
      59,
      seedSha1,
      '287082',
    ],
  ])(
    'writes %s so that a reader of the file computes the item’s own code',
    async (_name, type, fields, seconds, form, known) => {
      const item = record(type, 'Site', fields);
      const own = await TotpConfig.fromFields(fields).generate(nodeExchangeCrypto, new Date(seconds * 1000));
      const [written] = (await exported([item])).items;
      expect(written.login.totp.startsWith(form)).toBe(true);
      expect(readerCode(written.login.totp, seconds)).toBe(own);
      if (known !== '') expect(own).toBe(known);
      // What the value says is not repeated in custom fields, and it reads back to the same code.
      expect(
        written.fields.map((f: { name: string }) => f.name).filter((n: string) => /^(totp|hotp)_/.test(n)),
      ).toEqual([]);
      const [back] = (await codec.decode(await codec.encode([item]))).records;
      const again = TotpConfig.fromFields(Object.fromEntries(back.fields));
      expect(await again.generate(nodeExchangeCrypto, new Date(seconds * 1000))).toBe(own);
    },
  );
});
