import { describe, expect, it } from 'vitest';
import { PasswordFileFormatException } from '../../model/exchange_record';
import { nodeExchangeCrypto, utf8 } from '../../testing/node_exchange_crypto';
import { AegisJsonCodec } from './aegis_json_codec';
import { AndOtpJsonCodec } from './andotp_json_codec';
import { GoogleAuthMigrationCodec, transferPayloadBytes } from './google_auth_migration_codec';
import { LastPassAuthenticatorJsonCodec, RaivoJsonCodec } from './plain_authenticator_codecs';
import { ProtoReader } from './proto_reader';
import { TwoFasJsonCodec } from './twofas_json_codec';

const json = (value: unknown) => utf8(JSON.stringify(value));
const aegis = new AegisJsonCodec(nodeExchangeCrypto);

describe('authenticator entry pipeline', () => {
  const entry = (type: string, info: Record<string, unknown> | undefined, name = 'bob') => ({
    type,
    name,
    issuer: 'Acme',
    ...(info ? { info } : {}),
  });
  const plainAegis = (entries: unknown[]) => json({ header: { slots: null }, db: { entries } });

  it('reads kinds in any case and leaves out what it cannot use, with a warning each', async () => {
    const { records, warnings } = await aegis.decode(
      plainAegis([
        entry('TOTP', { secret: 'AAAA', algo: 'sha-256', digits: '8', period: 0 }),
        entry('steam', { secret: 'BBBB', algo: 'SHA512', digits: 8 }, 'steamer'),
        entry('totp', undefined, 'noinfo'),
        entry('', { secret: 'CCCC' }, 'notype'),
        entry('motp', { secret: 'CCCC' }, 'mobile'),
        entry('totp', { secret: '' }, 'nosecret'),
        entry('hotp', { secret: 'DDDD', algo: 'md5', counter: -1 }, 'md5'),
        'not an object',
      ]),
    );
    expect(records.map((r) => Object.fromEntries(r.fields))).toEqual([
      {
        issuer: 'Acme',
        account: 'bob',
        totp_secret: 'AAAA',
        totp_algorithm: 'SHA256',
        totp_digits: '8',
        totp_period: '30',
      },
      {
        issuer: 'Acme',
        account: 'steamer',
        totp_secret: 'BBBB',
        totp_type: 'steam',
        totp_algorithm: 'SHA1',
        totp_digits: '5',
        totp_period: '30',
      },
    ]);
    expect(warnings).toEqual([
      'Skipped "Acme (noinfo)": it has no key information.',
      'Skipped "Acme (notype)": the "" code type isn\'t supported.',
      'Skipped "Acme (mobile)": the "motp" code type isn\'t supported.',
      'Skipped "Acme (nosecret)": it has no secret key.',
      'Skipped "Acme (md5)": MD5 isn\'t a supported hash algorithm.',
    ]);
  });

  it.each([
    ['one group', { groups: ['g1'] }, ['Work'], 'Tags: Work'],
    [
      'several groups: the first is the folder, all are tags',
      { groups: ['g2', 'g1'] },
      ['Family'],
      'Tags: Family, Work',
    ],
    ['the older single group field', { group: 'g1' }, ['Work'], 'Tags: Work'],
    ['an unknown group', { groups: ['gone'] }, [], undefined],
    ['no group', {}, [], undefined],
  ])(
    'an entry in %s goes into that folder, like other formats’ groups',
    async (_name, membership, folder, notes) => {
      const db = {
        groups: [
          { uuid: 'g1', name: 'Work' },
          { uuid: 'g2', name: ' Family ' },
        ],
        entries: [{ ...entry('totp', { secret: 'AAAA' }), ...membership }],
      };
      const [record] = (await aegis.decode(json({ header: { slots: null }, db }))).records;
      expect([record.folderPath, record.fields.get('notes')]).toEqual([folder, notes]);
    },
  );

  it('fails with the first three warnings and a count of the rest when nothing is usable', async () => {
    const bad = ['a', 'b', 'c', 'd', 'e'].map((name) => entry('totp', { secret: '' }, name));
    await expect(aegis.decode(plainAegis(bad))).rejects.toThrow(
      'No importable codes were found. Skipped "Acme (a)": it has no secret key. Skipped "Acme (b)": it has no secret key. Skipped "Acme (c)": it has no secret key. (and 2 more skipped)',
    );
    await expect(aegis.decode(plainAegis([]))).rejects.toThrow('No codes were found in this file.');
  });

  it.each([
    [aegis, json([1]), "This doesn't look like an Aegis vault export."],
    [aegis, json({ header: {}, db: 'x' }), 'This Aegis export is missing its vault data.'],
    [aegis, json({ header: {}, db: {} }), 'No entries were found in this Aegis export.'],
    [new AndOtpJsonCodec(nodeExchangeCrypto), utf8('{"a":1}'), "This doesn't look like an andOTP backup."],
    [new AndOtpJsonCodec(nodeExchangeCrypto), utf8('[1,'), 'This andOTP backup is malformed.'],
    [
      new TwoFasJsonCodec(nodeExchangeCrypto),
      json({ services: [] }),
      "This doesn't look like a 2FAS backup.",
    ],
    [
      new TwoFasJsonCodec(nodeExchangeCrypto),
      json({ schemaVersion: 4 }),
      'No services were found in this 2FAS backup.',
    ],
    [
      new RaivoJsonCodec(),
      Uint8Array.of(0x50, 0x4b, 3, 4, 0, 0),
      'This is a .zip archive. Unzip it first, then pick the .json file inside.',
    ],
    [new RaivoJsonCodec(), json({}), "This doesn't look like a Raivo OTP export."],
    [
      new LastPassAuthenticatorJsonCodec(),
      json({ accounts: {} }),
      "This doesn't look like a LastPass Authenticator export.",
    ],
  ] as const)('%# refuses a file that is not its format', async (codec, bytes, message) => {
    await expect(codec.decode(bytes)).rejects.toThrow(new PasswordFileFormatException(message));
  });

  it('reads Raivo, LastPass Authenticator and plain 2FAS with their own keys', async () => {
    const raivo = await new RaivoJsonCodec().decode(
      json([
        {
          issuer: 'R',
          account: 'r',
          kind: 'HOTP',
          secret: 'AAAA',
          algorithm: 'SHA1',
          digits: '6',
          timer: '30',
          counter: '4',
        },
      ]),
    );
    expect(raivo.records[0].fields.get('hotp_counter')).toBe('4');
    const lastPass = await new LastPassAuthenticatorJsonCodec().decode(
      json({
        accounts: [
          { issuerName: 'L', userName: 'l', secret: 'AAAA', algorithm: 'SHA256', digits: 8, timeStep: 60 },
        ],
      }),
    );
    expect(Object.fromEntries(lastPass.records[0].fields)).toMatchObject({
      totp_algorithm: 'SHA256',
      totp_period: '60',
    });
    const twoFas = await new TwoFasJsonCodec(nodeExchangeCrypto).decode(
      json({ schemaVersion: 5, services: [{ name: 'Svc', secret: 'AAAA', otp: { account: 'me' } }] }),
    );
    expect(twoFas.warnings[0]).toBe(
      'This backup uses a newer 2FAS format (version 5) than this import was written for; some entries may not have been read correctly.',
    );
    expect(twoFas.records[0].title).toBe('Svc (me)');
  });
});

/** Protocol-buffer writing for the transfer-code fixtures. */
function varint(value: number): number[] {
  const out: number[] = [];
  let v = value;
  do {
    out.push((v & 0x7f) | (v > 0x7f ? 0x80 : 0));
    v = Math.floor(v / 128);
  } while (v > 0);
  return out;
}
const bytesField = (field: number, bytes: Uint8Array | number[]) => [
  ...varint(field * 8 + 2),
  ...varint(bytes.length),
  ...bytes,
];
const intField = (field: number, value: number) => [...varint(field * 8), ...varint(value)];
const account = (o: {
  secret?: number[];
  name: string;
  issuer?: string;
  algorithm?: number;
  digits?: number;
  type?: number;
  counter?: number;
}) => [
  ...bytesField(1, o.secret ?? [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]),
  ...bytesField(2, utf8(o.name)),
  ...(o.issuer ? bytesField(3, utf8(o.issuer)) : []),
  ...intField(4, o.algorithm ?? 1),
  ...intField(5, o.digits ?? 1),
  ...intField(6, o.type ?? 2),
  ...(o.counter !== undefined ? intField(7, o.counter) : []),
];
const transferUri = (payload: number[]) =>
  `otpauth-migration://offline?data=${encodeURIComponent(Buffer.from(payload).toString('base64url'))}`;

describe('Google Authenticator transfer codes', () => {
  const google = new GoogleAuthMigrationCodec();

  it('reads accounts, splits a name into issuer and account, and encodes the secret in base32', async () => {
    const payload = [
      ...bytesField(1, account({ name: 'Acme:bob' })),
      ...bytesField(1, account({ name: 'ctr', issuer: 'Bank', type: 1, counter: 5, digits: 2 })),
      ...bytesField(1, account({ name: 'old', algorithm: 4 })),
      ...bytesField(1, account({ name: 'odd', algorithm: 7 })),
      ...intField(3, 1),
    ];
    const { records, warnings } = await google.decode(utf8(`codes:\n${transferUri(payload)}\n`));
    expect(records.map((r) => [r.title, Object.fromEntries(r.fields)])).toEqual([
      [
        'Acme (bob)',
        {
          issuer: 'Acme',
          account: 'bob',
          totp_secret: 'AEBAGBAFAYDQQCIK',
          totp_algorithm: 'SHA1',
          totp_digits: '6',
          totp_period: '30',
        },
      ],
      [
        'Bank (ctr)',
        {
          issuer: 'Bank',
          account: 'ctr',
          totp_secret: 'AEBAGBAFAYDQQCIK',
          totp_type: 'hotp',
          totp_algorithm: 'SHA1',
          totp_digits: '8',
          hotp_counter: '5',
        },
      ],
    ]);
    expect(warnings).toEqual([
      'Skipped "old": MD5 isn\'t a supported hash algorithm.',
      'Skipped "odd": its hash algorithm isn\'t supported.',
    ]);
  });

  it.each([
    ['Mig:Corp:frank@example.org', 'Mig:Corp', 'Mig:Corp', 'frank@example.org'],
    ['frank@example.org', 'Mig:Corp', 'Mig:Corp', 'frank@example.org'],
    ['Acme:bob', 'Other', 'Other', 'bob'],
    ['Acme:bob:2', '', 'Acme', 'bob:2'],
  ])('reads the name %j of issuer %j as issuer %j and account %j', async (name, issuer, i, a) => {
    const payload = bytesField(1, account({ name, issuer }));
    const { records } = await google.decode(utf8(transferUri(payload)));
    expect([records[0].field('issuer'), records[0].field('account')]).toEqual([i, a]);
  });

  it('keeps the accounts before a cut and warns about missing codes of a split export', async () => {
    const full = [
      ...bytesField(1, account({ name: 'one' })),
      ...bytesField(1, account({ name: 'two' })),
      ...intField(3, 3),
    ];
    const third = bytesField(1, account({ name: 'three' }));
    const cut = [
      ...intField(3, 3),
      ...bytesField(1, account({ name: 'one' })),
      ...bytesField(1, account({ name: 'two' })),
      ...third.slice(0, 6),
    ];
    const { records, warnings } = await google.decode(
      utf8(`${transferUri(cut)} otpauth-migration://offline?x=1`),
    );
    expect(records.map((r) => r.title)).toEqual(['one', 'two']);
    expect(warnings).toEqual([
      'A transfer code was cut off partway, so some accounts may be missing.',
      "Skipped one transfer code that couldn't be read.",
      'Google Authenticator split this export into 3 codes but only 1 was in the file — import the others too.',
    ]);
    expect((await google.decode(utf8(transferUri(full)))).records).toHaveLength(2);
    await expect(google.decode(utf8('otpauth://totp/x?secret=A'))).rejects.toThrow(
      "This file doesn't contain a Google Authenticator transfer code (otpauth-migration://...).",
    );
  });

  it('decodes a URL-safe, percent-escaped data parameter without padding', () => {
    expect([...transferPayloadBytes('otpauth-migration://offline?data=-_8%3D&v=1')]).toEqual([0xfb, 0xff]);
    expect(() => transferPayloadBytes('otpauth-migration://offline')).toThrow('No data parameter');
  });

  it.each([
    [[...Array(10).fill(0x80), 1], 'Invalid protobuf varint'],
    [[0x0a, 0x05, 1], 'Truncated protobuf field'],
    [[0x0b], 'Unsupported protobuf wire type'],
    [[0x08, 0x80], 'Truncated protobuf'],
  ])('the reader refuses %j', (bytes, message) => {
    expect(() => new ProtoReader(Uint8Array.from(bytes)).readField()).toThrow(
      new PasswordFileFormatException(message),
    );
  });
});
