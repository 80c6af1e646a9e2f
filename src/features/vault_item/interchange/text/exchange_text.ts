import { bytesFromBase64 } from '../../../../engine_client/api/file_io/base64_bytes';
import { PasswordFileFormatException } from '../model/exchange_record';

const strictDecoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const lenientDecoder = new TextDecoder('utf-8', { ignoreBOM: true });
const encoder = new TextEncoder();

export type JsonObject = Record<string, unknown>;

function dropByteOrderMark(text: string): string {
  return text.startsWith('\uFEFF') ? text.substring(1) : text;
}

/** The file as strict UTF-8 with one leading byte-order mark removed; null when it is not UTF-8. */
export function decodeBackupText(bytes: Uint8Array): string | null {
  try {
    return dropByteOrderMark(strictDecoder.decode(bytes));
  } catch {
    return null;
  }
}

/** The file's strict UTF-8 text parsed as JSON; null when it is not UTF-8 or not JSON. */
export function parseBackupJson(bytes: Uint8Array): unknown {
  const text = decodeBackupText(bytes);
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** UTF-8 with malformed sequences replaced; a leading byte-order mark is removed. */
export function lenientText(bytes: Uint8Array): string {
  return dropByteOrderMark(lenientDecoder.decode(bytes));
}

export function utf8Bytes(text: string): Uint8Array {
  return encoder.encode(text);
}

/** Standard base64 whose missing "=" padding is restored; bad text is a format error. */
export function decodePaddedBase64(text: string): Uint8Array {
  const padded = text + '='.repeat((4 - (text.length % 4)) % 4);
  try {
    return bytesFromBase64(padded);
  } catch {
    throw new PasswordFileFormatException('Invalid base64 text');
  }
}

/** Accepts white space, URL-safe characters and missing padding. */
export function decodeLenientBase64(text: string): Uint8Array {
  return decodePaddedBase64(text.replace(/\s+/g, '').replace(/-/g, '+').replace(/_/g, '/'));
}

export function hexToBytes(text: string): Uint8Array {
  const hex = text.trim();
  if (hex.length % 2 !== 0) throw new PasswordFileFormatException('Odd-length hex string');
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) {
    const pair = hex.substring(i * 2, i * 2 + 2);
    if (!/^[0-9a-fA-F]{2}$/.test(pair)) throw new PasswordFileFormatException('Invalid hex string');
    out[i] = Number.parseInt(pair, 16);
  }
  return out;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The JSON text of a value, trimmed; null and absent values give the empty text. */
export function jsonStr(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'object') return JSON.stringify(value).trim();
  return String(value).trim();
}

/** A number's integer part, or a text holding a decimal integer; anything else is null. */
export function intOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value === 'string') {
    const text = value.trim();
    return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : null;
  }
  return null;
}

/** A JSON value that must be a text when present; a value of another type makes the entry unreadable. */
export function optionalText(object: JsonObject, key: string): string {
  const value = object[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a text`);
  return value;
}

/** A JSON object member read as an object; absent or null counts as empty. */
export function objectOf(object: JsonObject, key: string): JsonObject {
  const value = object[key];
  if (value === undefined || value === null) return {};
  if (!isJsonObject(value)) throw new TypeError(`"${key}" is not an object`);
  return value;
}

/** Percent-encoding that keeps A-Z, a-z, 0-9 and - _ . ! ~ * ' ( ). */
export function percentEncode(text: string): string {
  return encodeURIComponent(text);
}

/**
 * JSON.parse whose failure quotes nothing of the text: the engine's own message shows a stretch of
 * it, and an export's text holds passwords.
 */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new SyntaxError('The text is not valid JSON.');
  }
}
