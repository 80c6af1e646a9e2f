import { describe, expect, it } from 'vitest';
import { VaultItemType } from '../../../../models/vault_items/vault_item';
import { ExchangeRecord, PasswordFileFormatException } from '../model/exchange_record';
import { hexToBytes } from '../text/exchange_text';
import { OtpAuthUriListCodec } from './authenticator/otpauth_uri_list_codec';
import { authenticatorFields, entryLabel, notesWithTags, OtpKind } from './authenticator_import_shared';
import { otpauthUriFor, parseOtpauthUri } from './otpauth_uri';

const utf8 = (text: string) => new TextEncoder().encode(text);
const parse = (uri: string) => {
  const reasons: string[] = [];
  const record = parseOtpauthUri(uri, (reason) => reasons.push(reason));
  return { record, reasons, fields: record ? Object.fromEntries(record.fields) : null };
};

describe('shared authenticator builders', () => {
  it('fills defaults and ignores what a Steam code does not use', () => {
    expect(
      Object.fromEntries(
        authenticatorFields({ account: 'a', issuer: 'i', secret: 's', digits: 0, period: -5 }),
      ),
    ).toEqual({
      issuer: 'i',
      account: 'a',
      totp_secret: 's',
      totp_algorithm: 'SHA1',
      totp_digits: '6',
      totp_period: '30',
    });
    expect(
      Object.fromEntries(
        authenticatorFields({
          account: 'a',
          issuer: 'i',
          secret: 's',
          kind: OtpKind.hotp,
          counter: -1,
          notes: '  n ',
        }),
      ),
    ).toMatchObject({ hotp_counter: '0', notes: 'n' });
    expect(
      Object.fromEntries(
        authenticatorFields({
          account: '',
          issuer: '',
          secret: 's',
          kind: OtpKind.steam,
          algorithm: 'SHA512',
          digits: 8,
        }),
      ),
    ).toMatchObject({
      totp_type: 'steam',
      totp_algorithm: 'SHA1',
      totp_digits: '5',
      totp_period: '30',
    });
  });

  it.each([
    [' bob ', ' Acme ', 'Acme (bob)'],
    ['', ' Acme ', 'Acme'],
    ['bob', '', 'bob'],
    ['', '', '(untitled)'],
  ])('labels account %j of issuer %j as %j', (account, issuer, label) => {
    expect(entryLabel(account, issuer)).toBe(label);
  });

  it('folds tags into the notes', () => {
    expect(notesWithTags('  ', ['', ' work '])).toBe('Tags: work');
    expect(notesWithTags('note', [])).toBe('note');
    expect(notesWithTags(null, [' '])).toBeNull();
  });

  it.each([
    ['abc', 'Odd-length hex string'],
    ['zz', 'Invalid hex string'],
  ])('hex %j fails with %j', (text, message) => {
    expect(() => hexToBytes(text)).toThrow(message);
  });
});

describe('otpauth URIs', () => {
  it.each([
    ['otpauth://totp/Acme:bob?secret=S&issuer=Other', { issuer: 'Other', account: 'bob' }, 'Other (bob)'],
    ['OTPAUTH://TOTP/Acme%3A%20bob?secret=S', { issuer: 'Acme', account: 'bob' }, 'Acme (bob)'],
    ['otpauth://totp/a#b?secret=S', { account: 'a#b' }, 'a#b'],
    ['otpauth://hotp/x?secret=S', { hotp_counter: '0', totp_digits: '6', totp_type: 'hotp' }, 'x'],
    ['otpauth://steam/s?secret=S&algorithm=MD5', { totp_type: 'steam' }, 's'],
    ['otpauth://totp/i?secret=S&issuer=A+B', { issuer: 'A B' }, 'A B (i)'],
    [
      'otpauth://totp/ACME%20Co%20EU:j%20d?secret=S&issuer=ACME%20Co%3A%20EU',
      { issuer: 'ACME Co: EU', account: 'j d' },
      'ACME Co: EU (j d)',
    ],
    [
      'otpauth://totp/Mig%3ACorp%3Afrank%40example.org?secret=S&issuer=Mig%3ACorp',
      { issuer: 'Mig:Corp', account: 'frank@example.org' },
      'Mig:Corp (frank@example.org)',
    ],
    ['otpauth://totp/Mig:Corp:frank?secret=S', { issuer: 'Mig', account: 'Corp:frank' }, 'Mig (Corp:frank)'],
  ])('%s', (uri, fields, title) => {
    const { record, fields: read } = parse(uri);
    expect(record?.title).toBe(title);
    expect(read).toMatchObject(fields);
  });

  it('skips an unsupported algorithm through the callback and fails on the rest', () => {
    expect(parse('otpauth://totp/x?secret=S&algorithm=md5')).toMatchObject({
      record: null,
      reasons: ["MD5 isn't a supported hash algorithm"],
    });
    // The message names no part of the URI: it carries the secret.
    expect(() => parse('https://x/y?secret=SECRETKEY')).toThrow(
      new PasswordFileFormatException('Not an otpauth:// URI.'),
    );
    expect(() => parse('otpauth://totp/x?issuer=A')).toThrow('Missing "secret" parameter');
    expect(() => parse('otpauth://motp/x?secret=S')).toThrow('Unsupported otpauth type: motp');
  });

  const record = (fields: Record<string, string>, title = 'Title', type = VaultItemType.authenticator) =>
    new ExchangeRecord(type, title, new Map(Object.entries(fields)));

  it.each([
    [
      { totp_secret: 'jbsw y3dp-ehpk', issuer: 'Ac me', account: 'bob@x' },
      'otpauth://totp/Ac%20me:bob%40x?secret=JBSWY3DPEHPK&issuer=Ac%20me&algorithm=SHA1&digits=6&period=30',
    ],
    [
      { totp_secret: 'S', totp_type: 'steam', totp_algorithm: 'SHA256' },
      'otpauth://steam/Title?secret=S&issuer=Title&digits=5',
    ],
    [
      { totp_secret: 'S', totp_type: 'hotp', hotp_counter: '9', totp_digits: '8', totp_algorithm: 'SHA512' },
      'otpauth://hotp/Title?secret=S&issuer=Title&algorithm=SHA512&digits=8&counter=9',
    ],
    [{ totp_secret: 'otpauth://totp/Kept?secret=K', issuer: 'Other' }, 'otpauth://totp/Kept?secret=K'],
    [{ totp_secret: ' ' }, null],
    [
      { totp_secret: 'S', issuer: 'Acme: Corp', account: 'bob' },
      'otpauth://totp/bob?secret=S&issuer=Acme%3A%20Corp&algorithm=SHA1&digits=6&period=30',
    ],
    [
      { totp_secret: 'S', issuer: 'Acme: Corp', account: 'b:ob' },
      'otpauth://totp/:b%3Aob?secret=S&issuer=Acme%3A%20Corp&algorithm=SHA1&digits=6&period=30',
    ],
    [
      { totp_secret: 'S', issuer: 'Acme: Corp' },
      'otpauth://totp/Acme%20Corp?secret=S&issuer=Acme%3A%20Corp&algorithm=SHA1&digits=6&period=30',
    ],
  ])('writes %j as %s', (fields, uri) => {
    expect(otpauthUriFor(record(fields))).toBe(uri);
  });

  it.each([
    ['Acme: Corp', 'bob'],
    ['ACME Co: EU', 'j d'],
    ['a:b:c', 'user:name'],
    ['https://x.org', 'me@x.org'],
    ['Plain', 'a:b'],
  ])(
    'an issuer %j with account %j reads back unchanged, and no label names another issuer',
    (issuer, account) => {
      const uri = otpauthUriFor(record({ totp_secret: 'S', issuer, account })) as string;
      expect(parse(uri).fields).toMatchObject({ issuer, account });
      // A reader that takes the issuer from the label's part before its first colon finds the same one, or none.
      const label = decodeURIComponent(new URL(uri).pathname.slice(1));
      const labelIssuer = label.substring(0, Math.max(label.indexOf(':'), 0));
      expect(['', issuer]).toContain(labelIssuer);
    },
  );

  it('a login with a code uses its username as the account', () => {
    expect(otpauthUriFor(record({ totp_secret: 'S', username: 'u' }, 'Site', VaultItemType.password))).toBe(
      'otpauth://totp/Site:u?secret=S&issuer=Site&algorithm=SHA1&digits=6&period=30',
    );
  });
});

describe('otpauth URI list', () => {
  const codec = new OtpAuthUriListCodec();

  it('reads several URIs a line, skips other lines silently and warns about bad URIs', async () => {
    const text =
      '\uFEFF# my codes\n\r\notpauth://totp/A:a?secret=S1, otpauth://totp/B?secret=S2&issuer=x,y\nOTPAUTH://totp/C?secret=S3\notpauth://motp/Bad%20One?secret=S';
    const { records, warnings } = await codec.decode(utf8(text));
    expect(records.map((r) => r.title)).toEqual(['A (a)', 'x,y (B)']);
    expect(warnings).toEqual(['Skipped "Bad One": Unsupported otpauth type: motp.']);
    await expect(codec.decode(utf8('nothing here'))).rejects.toThrow(
      'No otpauth:// URIs were found in this file.',
    );
  });

  it('exports only records with a secret and reads its own export back', async () => {
    const records = [
      new ExchangeRecord(
        VaultItemType.authenticator,
        'Acme (bob)',
        authenticatorFields({ account: 'bob', issuer: 'Acme', secret: 'JBSWY3DPEHPK3PXP', period: 60 }),
      ),
      new ExchangeRecord(VaultItemType.password, 'No code', new Map([['username', 'u']])),
      new ExchangeRecord(
        VaultItemType.authenticator,
        'Ctr',
        authenticatorFields({
          account: 'c',
          issuer: 'Ctr',
          secret: 'GEZDGNBV',
          kind: OtpKind.hotp,
          counter: 3,
        }),
      ),
    ];
    const bytes = await codec.encode(records);
    expect(new TextDecoder().decode(bytes).split('\n')).toHaveLength(2);
    const back = await codec.decode(bytes);
    expect(back.records.map((r) => Object.fromEntries(r.fields))).toEqual([
      Object.fromEntries(records[0].fields),
      Object.fromEntries(records[2].fields),
    ]);
  });
});
