import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { Base32Exception, base32Decode, base32Encode } from './base32';
import { type HmacSource, OtpKind, TotpAlgorithm, TotpCodeException, TotpConfig } from './totp_engine';

/** The engine's HMAC stands in as Node's; an independent implementation of the same digest. */
const nodeHmac: HmacSource = {
  hmac: async ({ key, data, hash }) => new Uint8Array(createHmac(hash, key).update(data).digest()),
};

// The RFC seeds in Base32, as the standard library of another language encodes them.
const seedSha1 = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ';
const seedSha256 = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZA====';
const seedSha512 =
  'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZDGNA=';

const at = (seconds: number) => new Date(seconds * 1000);

describe('Base32', () => {
  it.each([
    ['f', 'MY'],
    ['fo', 'MZXQ'],
    ['foo', 'MZXW6'],
    ['foob', 'MZXW6YQ'],
    ['fooba', 'MZXW6YTB'],
    ['foobar', 'MZXW6YTBOI'],
  ])('RFC 4648 section 10: %s is %s both ways', (plain, encoded) => {
    expect(base32Encode(new TextEncoder().encode(plain))).toBe(encoded);
    expect(new TextDecoder().decode(base32Decode(encoded))).toBe(plain);
  });

  it('reads lower case, blanks, hyphens and padding like the clean form', () => {
    expect(base32Decode('mzxw 6ytb-oi======')).toEqual(base32Decode('MZXW6YTBOI'));
  });

  it.each([
    ['', 'Secret is empty.'],
    [' - ==', 'Secret is empty.'],
    ['ABC1', 'Invalid character "1" in secret — only A-Z and 2-7 are valid.'],
  ])('refuses %j with %j', (secret, message) => {
    expect(() => base32Decode(secret)).toThrow(new Base32Exception(message));
  });
});

describe('codes', () => {
  it('RFC 4226 appendix D: HOTP, SHA-1, six digits, counters 0 to 9', async () => {
    const expected = [
      '755224',
      '287082',
      '359152',
      '969429',
      '338314',
      '254676',
      '287922',
      '162583',
      '399871',
      '520489',
    ];
    const base = TotpConfig.fromFields({ totp_secret: seedSha1, totp_type: 'hotp' });
    const codes = await Promise.all(
      expected.map((_, counter) => base.withCounter(counter).generate(nodeHmac)),
    );
    expect(codes).toEqual(expected);
  });

  it.each([
    [59, '94287082', '46119246', '90693936'],
    [1111111109, '07081804', '68084774', '25091201'],
    [1111111111, '14050471', '67062674', '99943326'],
    [1234567890, '89005924', '91819424', '93441116'],
    [2000000000, '69279037', '90698825', '38618901'],
    [20000000000, '65353130', '77737706', '47863826'],
  ])(
    'RFC 6238 appendix B at %i s: SHA-1 %s, SHA-256 %s, SHA-512 %s',
    async (seconds, sha1, sha256, sha512) => {
      const code = (secret: string, algorithm: string) =>
        TotpConfig.fromFields({ totp_secret: secret, totp_algorithm: algorithm, totp_digits: '8' }).generate(
          nodeHmac,
          at(seconds),
        );
      expect(await code(seedSha1, 'SHA1')).toBe(sha1);
      expect(await code(seedSha256, 'SHA256')).toBe(sha256);
      expect(await code(seedSha512, 'SHA512')).toBe(sha512);
    },
  );

  it('Steam codes: five letters of the Steam alphabet from the same truncation', async () => {
    // RFC 4226 appendix D publishes the truncated values of counters 0 to 3 for this seed
    // (1284755224, 1094287082, 137359152, 1726969429); written in base 26 over
    // "23456789BCDFGHJKMNPQRTVWXY", lowest digit first, they read as below (worked out apart
    // from this code). A 30 s step makes time 59 counter 1, and so on.
    const steam = TotpConfig.fromFields({ totp_secret: seedSha1, totp_type: ' Steam ', totp_digits: '8' });
    expect([steam.kind, steam.digits, steam.period, steam.algorithm]).toEqual([
      OtpKind.steam,
      5,
      30,
      TotpAlgorithm.sha1,
    ]);
    const codes = await Promise.all([0, 59, 60, 90].map((s) => steam.generate(nodeHmac, at(s))));
    expect(codes).toEqual(['GG5F5', 'PV9M4', 'B26KJ', '5H85C']);
  });

  it('gives the next code of a step and of a counter', async () => {
    const totp = TotpConfig.fromFields({ totp_secret: seedSha1, totp_digits: '8' });
    expect(await totp.nextCode(nodeHmac, at(29))).toBe('94287082');
    const hotp = TotpConfig.fromFields({ totp_secret: seedSha1, totp_type: 'hotp', hotp_counter: '-3' });
    expect(hotp.counter).toBe(0);
    expect(await hotp.nextCode(nodeHmac)).toBe('287082');
  });

  it.each([
    ['X', 'Secret is empty.'],
    ['GEZD1', 'Invalid character "1" in secret — only A-Z and 2-7 are valid.'],
  ])('fails secret %j with %j', async (secret, message) => {
    await expect(TotpConfig.fromFields({ totp_secret: secret }).generate(nodeHmac)).rejects.toEqual(
      new TotpCodeException(message),
    );
  });

  it('fails when the engine gives no HMAC', async () => {
    const none: HmacSource = { hmac: async () => new Uint8Array(0) };
    await expect(TotpConfig.fromFields({ totp_secret: seedSha1 }).generate(none)).rejects.toEqual(
      new TotpCodeException('Could not compute a code.'),
    );
  });
});

describe('parameters from fields', () => {
  const uri = `otpauth://totp/Acme:ann?secret=${seedSha1}&digits=8&period=60&algorithm=SHA256&counter=41`;

  it.each<[string, Record<string, string>, Partial<TotpConfig>]>([
    [
      'defaults',
      { totp_secret: ' ABC ' },
      { secret: 'ABC', digits: 6, period: 30, algorithm: TotpAlgorithm.sha1 },
    ],
    ['digits out of range', { totp_digits: '5' }, { digits: 6 }],
    ['digits too many', { totp_digits: '12' }, { digits: 6 }],
    ['ten digits', { totp_digits: '10' }, { digits: 10 }],
    ['period zero', { totp_period: '0' }, { period: 30 }],
    ['period negative', { totp_period: '-5' }, { period: 30 }],
    ['hyphenated algorithm', { totp_algorithm: 'sha-256' }, { algorithm: TotpAlgorithm.sha256 }],
    [
      'URI parameters',
      { totp_secret: uri },
      { secret: seedSha1, digits: 8, period: 60, algorithm: TotpAlgorithm.sha256 },
    ],
    ['fields win over the URI', { totp_secret: uri, totp_digits: '6' }, { digits: 6 }],
    [
      'an empty algorithm field wins over the URI',
      { totp_secret: uri, totp_algorithm: '' },
      { algorithm: TotpAlgorithm.sha1 },
    ],
    [
      'the URI counter for HOTP',
      { totp_secret: uri.replace('totp', 'hotp') },
      { kind: OtpKind.hotp, counter: 41 },
    ],
    ['a period that is no number', { totp_secret: `otpauth://totp/x?secret=AB&period=soon` }, { period: 30 }],
    ['an unparsable URI keeps the text', { totp_secret: 'otpauth://' }, { secret: 'otpauth://' }],
  ])('%s', (_name, fields, expected) => {
    expect(TotpConfig.fromFields(fields)).toMatchObject(expected);
  });

  it('counts a step from its start', () => {
    const config = TotpConfig.fromFields({ totp_secret: 'AB' });
    expect(config.secondsRemaining(at(60))).toBe(30);
    expect(config.periodProgress(at(60))).toBe(0);
    expect(config.secondsRemaining(at(89))).toBe(1);
    expect(config.periodProgress(new Date(75_000))).toBe(0.5);
  });
});
