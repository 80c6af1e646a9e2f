import type { AppLocalizations } from '../../../../base/l10n';
import type { SeededRandom } from './seeded_random';

/** One match of the find expression: its captured groups, group 1 first (undefined: took no part). */
export interface TokenMatch {
  readonly groups: readonly (string | undefined)[];
}

/** The month and weekday names of the catalogue, January and Monday first. */
export interface DateNames {
  readonly months: readonly string[];
  readonly shortMonths: readonly string[];
  readonly weekdays: readonly string[];
  readonly shortWeekdays: readonly string[];
}

export function dateNamesOf(l10n: AppLocalizations): DateNames {
  return {
    months: l10n.januaryFebruaryMarchAprilMay.split('|'),
    shortMonths: l10n.janFebMarAprMay.split('|'),
    weekdays: l10n.mondayTuesdayWednesdayThursdayFriday.split('|'),
    shortWeekdays: l10n.monTueWedThuFri.split('|'),
  };
}

/** What one expansion needs of its candidate. */
export interface TokenContext {
  /** The candidate's position among the selected entries. */
  readonly index: number;
  readonly random: SeededRandom;
  readonly names: DateNames;
  readonly now: () => Date;
  /** Only in regular-expression mode. */
  readonly match?: TokenMatch | null;
}

const pad = (value: number, width: number) => String(value).padStart(width, '0');

type DateToken = readonly [token: string, value: (moment: Date, names: DateNames) => string];

/** Longest first, so "$MMMM" is taken before "$MM" or "$M" could take a piece of it. */
const dateTokens: readonly DateToken[] = [
  ['YYYY', (d) => pad(d.getFullYear(), 4)],
  ['YY', (d) => pad(d.getFullYear() % 100, 2)],
  ['Y', (d) => String(d.getFullYear() % 10)],
  ['MMMM', (d, names) => names.months[d.getMonth()] ?? ''],
  ['MMM', (d, names) => names.shortMonths[d.getMonth()] ?? ''],
  ['MM', (d) => pad(d.getMonth() + 1, 2)],
  ['M', (d) => String(d.getMonth() + 1)],
  ['DDDD', (d, names) => names.weekdays[(d.getDay() + 6) % 7] ?? ''],
  ['DDD', (d, names) => names.shortWeekdays[(d.getDay() + 6) % 7] ?? ''],
  ['DD', (d) => pad(d.getDate(), 2)],
  ['D', (d) => String(d.getDate())],
  ['hh', (d) => pad(d.getHours(), 2)],
  ['h', (d) => String(d.getHours())],
  ['mm', (d) => pad(d.getMinutes(), 2)],
  ['m', (d) => String(d.getMinutes())],
  ['ss', (d) => pad(d.getSeconds(), 2)],
  ['s', (d) => String(d.getSeconds())],
  ['fff', (d) => pad(d.getMilliseconds(), 3)],
];

const lowerLetters = 'abcdefghijklmnopqrstuvwxyz';
const letters = `${lowerLetters}${lowerLetters.toUpperCase()}`;
const digits = '0123456789';
const alphanumeric = `${letters}${digits}`;
const uuidKeywords = new Set(['ruuidv4', 'uuid', 'uuidv4', 'guid']);

/** A decimal integer with an optional sign and nothing else; null otherwise. */
function parseDecimal(text: string): number | null {
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : null;
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

export function randomTokenString(alphabet: string, length: number, random: SeededRandom): string {
  let out = '';
  for (let i = 0; i < length; i++) out += alphabet.charAt(random.nextInt(alphabet.length));
  return out;
}

/** 16 drawn bytes with the version and variant bits set, as 8-4-4-4-12 lower-case hex. */
export function randomUuidV4(random: SeededRandom): string {
  const bytes = Array.from({ length: 16 }, () => random.nextInt(256));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = bytes.map((byte) => byte.toString(16).padStart(2, '0')).join('');
  return [hex.slice(0, 8), hex.slice(8, 12), hex.slice(12, 16), hex.slice(16, 20), hex.slice(20)].join('-');
}

/** The length after the last "=", or the default; 1 to 64. */
function randomLength(inner: string, fallback: number): number {
  const equals = inner.lastIndexOf('=');
  const parsed = equals < 0 ? null : parseDecimal(inner.substring(equals + 1).trim());
  return clamp(parsed ?? fallback, 1, 64);
}

/** start + index × increment, zero-padded; later pieces override earlier ones of the same key. */
function counterValue(inner: string, index: number): string {
  const settings = new Map<string, number>([
    ['start', 0],
    ['increment', 1],
    ['padding', 1],
  ]);
  for (const piece of inner.split(/[;,]/)) {
    const parts = piece.split('=');
    if (parts.length !== 2) continue;
    const key = parts[0].trim().toLowerCase();
    const value = parseDecimal(parts[1].trim());
    if (value !== null && settings.has(key)) settings.set(key, value);
  }
  const start = settings.get('start') ?? 0;
  const increment = settings.get('increment') ?? 1;
  const padding = clamp(settings.get('padding') ?? 1, 1, 10);
  return String(start + index * increment).padStart(padding, '0');
}

/** The value of a "${…}" token, or null for an inner text it does not know (kept as written). */
export function resolveBracedToken(inner: string, context: TokenContext): string | null {
  const trimmed = inner.trim();
  const keyword = trimmed.toLowerCase();
  if (trimmed === '') return String(context.index);
  if (uuidKeywords.has(keyword)) return randomUuidV4(context.random);
  if (['rstringalnum', 'randalnum', 'rand='].some((prefix) => keyword.startsWith(prefix))) {
    return randomTokenString(alphanumeric, randomLength(trimmed, 8), context.random);
  }
  if (['rstringalpha', 'randalpha'].some((prefix) => keyword.startsWith(prefix))) {
    return randomTokenString(letters, randomLength(trimmed, 8), context.random);
  }
  if (['rstringdigit', 'randdigit', 'rdigit'].some((prefix) => keyword.startsWith(prefix))) {
    return randomTokenString(digits, randomLength(trimmed, 6), context.random);
  }
  if (keyword === 'count' || ['start=', 'increment=', 'padding='].some((key) => keyword.includes(key))) {
    return counterValue(trimmed, context.index);
  }
  return null;
}

/**
 * Expands a replacement template for one candidate: group references, then the date and time
 * tokens, then braced tokens. What it does not understand stays as written.
 */
export function expandReplacementTokens(template: string, context: TokenContext): string {
  if (template === '') return '';
  let text = template;
  const match = context.match;
  if (match) {
    text = text.replace(/\$(\d+)/g, (whole, digitsText: string) => {
      const n = Number.parseInt(digitsText, 10);
      return n >= 1 && n <= match.groups.length ? (match.groups[n - 1] ?? '') : whole;
    });
  }
  const moment = context.now();
  for (const [token, value] of dateTokens) {
    if (text.includes(`$${token}`)) text = text.split(`$${token}`).join(value(moment, context.names));
  }
  for (const [token, value] of dateTokens) {
    const braced = `\${${token}}`;
    if (text.includes(braced)) text = text.split(braced).join(value(moment, context.names));
  }
  return text.replace(
    /\$\{([^}]+)\}/g,
    (whole, inner: string) => resolveBracedToken(inner, context) ?? whole,
  );
}
