/**
 * One-time codes as KeePass databases hold them. Writers store them in several ways: an "otp"
 * string (an otpauth URI, or "key=…&step=…&size=…" parameters), "TimeOtp-…"/"HmacOtp-…" strings
 * with the secret in Base32, hex, Base64 or as text, and a "TOTP Seed" with "TOTP Settings"
 * ("period;digits", digits "S" for a Steam code). Each becomes the item's code fields.
 */
import { base32Encode } from '../../../codes/base32';
import { otpFieldsOfValue } from '../otp_value';

/** Removes the first code found from `strings` and gives its item fields, with the names it used. */
export function takeEntryCode(
  strings: Map<string, string>,
): { fields: Map<string, string>; names: string[] } | null {
  for (const read of [fromOtpString, fromKeyedStrings('TimeOtp'), fromKeyedStrings('HmacOtp'), fromSeed]) {
    const found = read(strings);
    if (found !== null) {
      for (const name of found.names) strings.delete(name);
      return found;
    }
  }
  return null;
}

type Found = { fields: Map<string, string>; names: string[] };

function fromOtpString(strings: ReadonlyMap<string, string>): Found | null {
  const otp = (strings.get('otp') ?? '').trim();
  if (otp === '') return null;
  if (!otp.includes('://') && /(^|&)key=/i.test(otp)) return { fields: keyParameters(otp), names: ['otp'] };
  const fields = otpFieldsOfValue(otp);
  // A URI may mark a Steam code by its encoder rather than its kind.
  if (/[?&]encoder=steam(&|$)/i.test(otp)) {
    fields.set('totp_type', 'steam');
    fields.set('totp_digits', '5');
  }
  return { fields, names: ['otp'] };
}

/** "key=SECRET&step=30&size=6&type=totp&otpHashMode=Sha256&counter=0". */
function keyParameters(text: string): Map<string, string> {
  const params = new URLSearchParams(text);
  const fields = new Map<string, string>([['totp_secret', params.get('key') ?? '']]);
  const type = (params.get('type') ?? '').toLowerCase();
  if (type === 'hotp') {
    fields.set('totp_type', 'hotp');
    fields.set('hotp_counter', params.get('counter') ?? '0');
  }
  const size = params.get('size');
  if (size !== null) fields.set('totp_digits', size);
  const step = params.get('step');
  if (step !== null && type !== 'hotp') fields.set('totp_period', step);
  const hash = params.get('otpHashMode');
  if (hash !== null) fields.set('totp_algorithm', hash.toUpperCase());
  return fields;
}

const secretEncodings: readonly (readonly [string, (text: string) => Uint8Array | null])[] = [
  ['-Base32', () => null],
  [
    '-Hex',
    (text) =>
      /^([0-9a-f]{2})+$/i.test(text)
        ? Uint8Array.from(text.match(/../g) ?? [], (h) => Number.parseInt(h, 16))
        : null,
  ],
  ['-Base64', (text) => base64Bytes(text)],
  ['', (text) => new TextEncoder().encode(text)],
];

function base64Bytes(text: string): Uint8Array | null {
  try {
    return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
  } catch {
    return null;
  }
}

function fromKeyedStrings(
  prefix: 'TimeOtp' | 'HmacOtp',
): (strings: ReadonlyMap<string, string>) => Found | null {
  return (strings) => {
    for (const [suffix, decode] of secretEncodings) {
      const name = `${prefix}-Secret${suffix}`;
      const value = (strings.get(name) ?? '').trim();
      if (value === '') continue;
      const bytes = decode(value);
      const secret = suffix === '-Base32' ? value : bytes === null ? null : base32Encode(bytes);
      if (secret === null) continue;
      const fields = new Map<string, string>([['totp_secret', secret]]);
      const names = [name];
      const setting = (key: string, field: string, change: (text: string) => string = (t) => t) => {
        const text = (strings.get(`${prefix}-${key}`) ?? '').trim();
        if (text === '') return;
        fields.set(field, change(text));
        names.push(`${prefix}-${key}`);
      };
      if (prefix === 'HmacOtp') {
        fields.set('totp_type', 'hotp');
        setting('Counter', 'hotp_counter');
      } else {
        setting('Length', 'totp_digits');
        setting('Period', 'totp_period');
        setting('Algorithm', 'totp_algorithm', (t) =>
          t
            .toUpperCase()
            .replace(/^HMAC-/, '')
            .replace('-', ''),
        );
      }
      return { fields, names };
    }
    return null;
  };
}

function fromSeed(strings: ReadonlyMap<string, string>): Found | null {
  const seed = (strings.get('TOTP Seed') ?? '').trim();
  if (seed === '') return null;
  const fields = otpFieldsOfValue(seed);
  const names = ['TOTP Seed'];
  const settings = (strings.get('TOTP Settings') ?? '').trim();
  if (settings !== '') {
    names.push('TOTP Settings');
    const [period = '', digits = ''] = settings.split(';').map((part) => part.trim());
    if (/^\d+$/.test(period)) fields.set('totp_period', period);
    if (digits.toUpperCase() === 'S') {
      fields.set('totp_type', 'steam');
      fields.set('totp_digits', '5');
    } else if (/^\d+$/.test(digits)) fields.set('totp_digits', digits);
  }
  return { fields, names };
}
