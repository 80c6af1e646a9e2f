/**
 * One-time codes from an item's fields: time-based, counter-based and Steam codes. The parameters
 * come from the fields, or from an otpauth URI stored as the secret; the HMAC is the engine's, the
 * truncation and formatting are ours.
 */
import { HmacHash } from '../../../engine_client/api/containers/crypto_records';
import {
  effectivePeriod,
  elapsedFraction,
  secondsRemaining as secondsUntilNextCode,
} from '../../../kit/widgets/totp/totp_code_timing';
import {
  OtpKind,
  otpKindFromText,
  TotpAlgorithm,
  totpAlgorithmFromText,
} from '../../../models/vault_items/authenticator_template';
import { Base32Exception, base32Decode, secretIsEmptyMessage } from './base32';

export { OtpKind, TotpAlgorithm };

export class TotpCodeException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TotpCodeException';
  }
}

export const couldNotComputeCodeMessage = 'Could not compute a code.';

/** What the engine offers for the HMAC. */
export interface HmacSource {
  hmac(args: { key: Uint8Array; data: Uint8Array; hash: HmacHash }): Promise<Uint8Array | null>;
}

const hashOf: Readonly<Record<TotpAlgorithm, HmacHash>> = {
  [TotpAlgorithm.sha1]: HmacHash.sha1,
  [TotpAlgorithm.sha256]: HmacHash.sha256,
  [TotpAlgorithm.sha512]: HmacHash.sha512,
};

/** "SHA1", "SHA256" or "SHA512", as fields store it. */
export function algorithmFieldName(algorithm: TotpAlgorithm): string {
  return algorithm.toUpperCase();
}

const steamAlphabet = '23456789BCDFGHJKMNPQRTVWXY';

/** A decimal integer, or null for anything else (so an unparsable value falls back). */
function intOf(text: string | null | undefined): number | null {
  const t = (text ?? '').trim();
  return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : null;
}

interface UriFallbacks {
  secret: string | null;
  kind: string | null;
  algorithm: string | null;
  digits: number | null;
  period: number | null;
  counter: number | null;
}

function readOtpauthUri(text: string): UriFallbacks | null {
  try {
    const url = new URL(text);
    const q = url.searchParams;
    return {
      secret: q.get('secret'),
      kind: url.hostname,
      algorithm: q.get('algorithm'),
      digits: intOf(q.get('digits')),
      period: intOf(q.get('period')),
      counter: intOf(q.get('counter')),
    };
  } catch {
    return null;
  }
}

export interface TotpConfigFields {
  readonly secret: string;
  readonly algorithm: TotpAlgorithm;
  readonly digits: number;
  readonly period: number;
  readonly kind: OtpKind;
  readonly counter: number;
}

export class TotpConfig implements TotpConfigFields {
  readonly secret: string;
  readonly algorithm: TotpAlgorithm;
  readonly digits: number;
  readonly period: number;
  readonly kind: OtpKind;
  readonly counter: number;

  constructor(f: TotpConfigFields) {
    this.secret = f.secret;
    this.algorithm = f.algorithm;
    this.digits = f.digits;
    this.period = f.period;
    this.kind = f.kind;
    this.counter = f.counter;
  }

  /** The parameters of an item: its fields first, then an otpauth secret's query, then defaults. */
  static fromFields(fields: Readonly<Record<string, string>>): TotpConfig {
    let secret = (fields.totp_secret ?? '').trim();
    const uri = secret.toLowerCase().startsWith('otpauth://') ? readOtpauthUri(secret) : null;
    if (uri?.secret != null) secret = uri.secret;
    const typeText = (fields.totp_type ?? '').trim();
    const kind = otpKindFromText(typeText !== '' ? typeText : uri?.kind);
    const counter = Math.max(0, intOf(fields.hotp_counter) ?? uri?.counter ?? 0);
    if (kind === OtpKind.steam) {
      return new TotpConfig({
        secret,
        algorithm: TotpAlgorithm.sha1,
        digits: 5,
        period: 30,
        kind,
        counter: 0,
      });
    }
    let digits = intOf(fields.totp_digits) ?? uri?.digits ?? 6;
    if (digits < 6 || digits > 10) digits = 6;
    let period = intOf(fields.totp_period) ?? uri?.period ?? 30;
    if (period < 1) period = 30;
    const algorithm = totpAlgorithmFromText(
      Object.hasOwn(fields, 'totp_algorithm') ? fields.totp_algorithm : uri?.algorithm,
    );
    return new TotpConfig({ secret, algorithm, digits, period, kind, counter });
  }

  withCounter(counter: number): TotpConfig {
    return new TotpConfig({ ...this, counter });
  }

  private get step(): number {
    return effectivePeriod(this);
  }

  /** Whole seconds since the epoch divided by the period. */
  timeStep(at: Date = new Date()): number {
    return Math.floor(Math.floor(at.getTime() / 1000) / this.step);
  }

  /** The moving factor of a code at that time: the counter for HOTP, the time step otherwise. */
  counterValue(at: Date): number {
    return this.kind === OtpKind.hotp ? this.counter : this.timeStep(at);
  }

  /** From the period just after a step begins down to 1. */
  secondsRemaining(at: Date): number {
    return secondsUntilNextCode(this, at.getTime());
  }

  /** The part of the step that has passed, from 0 up to but excluding 1. */
  periodProgress(at: Date): number {
    return elapsedFraction(this, at.getTime());
  }

  async generate(crypto: HmacSource, at: Date = new Date()): Promise<string> {
    return this.codeFor(crypto, this.kind === OtpKind.hotp ? this.counter : this.timeStep(at));
  }

  /** The code that follows: the next counter for HOTP, one period later otherwise. */
  async nextCode(crypto: HmacSource, at: Date = new Date()): Promise<string> {
    if (this.kind === OtpKind.hotp) return this.codeFor(crypto, this.counter + 1);
    return this.codeFor(crypto, this.timeStep(new Date(at.getTime() + this.step * 1000)));
  }

  private async codeFor(crypto: HmacSource, movingFactor: number): Promise<string> {
    let key: Uint8Array;
    try {
      key = base32Decode(this.secret);
    } catch (error) {
      if (error instanceof Base32Exception) throw new TotpCodeException(error.message);
      throw error;
    }
    if (key.length === 0) throw new TotpCodeException(secretIsEmptyMessage);
    const steam = this.kind === OtpKind.steam;
    const mac = await totpHmac(crypto, steam ? TotpAlgorithm.sha1 : this.algorithm, key, movingFactor);
    const value = otpDynamicTruncate(mac);
    return steam ? formatSteamCode(value) : formatOtpDigits(value, this.digits);
  }

  /** The secret stays out of logs. */
  toString(): string {
    return `TotpConfig(${this.kind}, ${this.algorithm}, ${this.digits} digits, ${this.period}s)`;
  }
}

/** The HMAC of the counter as 8 bytes, most significant first. */
export async function totpHmac(
  crypto: HmacSource,
  algorithm: TotpAlgorithm,
  key: Uint8Array,
  counter: number,
): Promise<Uint8Array> {
  const data = new Uint8Array(8);
  new DataView(data.buffer).setBigUint64(0, BigInt(Math.max(0, Math.trunc(counter))));
  const mac = await crypto.hmac({ key, data, hash: hashOf[algorithm] });
  if (mac == null || mac.length === 0) throw new TotpCodeException(couldNotComputeCodeMessage);
  return mac;
}

/** Four bytes from the offset the last byte's low bits name, top bit cleared. */
export function otpDynamicTruncate(mac: Uint8Array): number {
  const offset = mac[mac.length - 1] & 0x0f;
  return (mac[offset] & 0x7f) * 2 ** 24 + (mac[offset + 1] << 16) + (mac[offset + 2] << 8) + mac[offset + 3];
}

export function formatOtpDigits(value: number, digits: number): string {
  return (value % 10 ** digits).toString().padStart(digits, '0');
}

/** Five characters, the lowest remainder first. */
export function formatSteamCode(value: number): string {
  let rest = value;
  let out = '';
  for (let i = 0; i < 5; i++) {
    out += steamAlphabet[rest % 26];
    rest = Math.floor(rest / 26);
  }
  return out;
}
