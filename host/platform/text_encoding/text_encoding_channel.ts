import iconv from 'iconv-lite';
import type { ChannelPeer, MethodCall } from '../../../src/platform/channel_peer';
import { PlatformException, unimplementedCode } from '../../../src/platform/platform_exception';
import {
  hasUnpairedSurrogate,
  textEncodingChannelName,
  textFormatErrorCode,
  unknownCharsetCode,
} from '../../../src/platform/text_encoding_contract';

/**
 * The charsets offered to the user, in the order shown. Every name is one the converter knows;
 * the byte-order-mark variants of UTF-8 and UTF-16 are the page's own.
 */
const offeredCharsets: readonly string[] = [
  'UTF-8',
  'UTF-16LE',
  'UTF-16BE',
  'ISO-8859-1',
  'ISO-8859-2',
  'ISO-8859-5',
  'ISO-8859-7',
  'ISO-8859-9',
  'ISO-8859-15',
  'windows-1250',
  'windows-1251',
  'windows-1252',
  'windows-1253',
  'windows-1254',
  'windows-1256',
  'KOI8-R',
  'KOI8-U',
  'IBM866',
  'macintosh',
  'Shift_JIS',
  'EUC-JP',
  'EUC-KR',
  'GBK',
  'GB18030',
  'Big5',
];

function formatError(message: string): PlatformException {
  return new PlatformException(textFormatErrorCode, message);
}

function argumentsMap(call: MethodCall): Record<string, unknown> {
  const args = call.arguments;
  if (args === null || typeof args !== 'object' || Array.isArray(args) || args instanceof Uint8Array) {
    throw new PlatformException('INVALID_ARGUMENT', `${call.method} needs a map of arguments`);
  }
  return args as Record<string, unknown>;
}

function charsetOf(args: Record<string, unknown>): string {
  const charset = args.charset;
  if (typeof charset !== 'string' || !iconv.encodingExists(charset)) {
    throw new PlatformException(unknownCharsetCode, `Unknown charset: ${String(charset)}`);
  }
  return charset;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && Buffer.from(a.buffer, a.byteOffset, a.length).equals(b);
}

// The converter substitutes what it cannot convert instead of failing, so every conversion is
// checked by converting back: only a lossless result is handed out. Byte-order marks are neither
// stripped nor added; the page handles them.
const decodeOptions = { stripBOM: false } as const;
const encodeOptions = { addBOM: false } as const;

/** The text of `bytes` in `charset`; a format error when the bytes are not valid in it. */
export function decodeStrict(charset: string, bytes: Uint8Array): string {
  const text = iconv.decode(
    Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length),
    charset,
    decodeOptions,
  );
  // An unpaired surrogate is no character: no text can carry it, so it is as invalid as bad bytes.
  if (hasUnpairedSurrogate(text) || !sameBytes(iconv.encode(text, charset, encodeOptions), bytes)) {
    throw formatError(`The bytes are not valid ${charset}`);
  }
  return text;
}

/** The bytes of `text` in `charset`; a format error when the charset cannot hold a character. */
export function encodeStrict(charset: string, text: string): Uint8Array {
  const bytes = iconv.encode(text, charset, encodeOptions);
  if (iconv.decode(bytes, charset, decodeOptions) !== text) {
    throw formatError(`The text has characters that ${charset} cannot hold`);
  }
  return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.length);
}

async function answer(call: MethodCall): Promise<unknown> {
  switch (call.method) {
    case 'decode': {
      const args = argumentsMap(call);
      const bytes = args.bytes;
      if (!(bytes instanceof Uint8Array))
        throw new PlatformException('INVALID_ARGUMENT', 'decode needs "bytes"');
      return decodeStrict(charsetOf(args), bytes);
    }
    case 'encode': {
      const args = argumentsMap(call);
      const text = args.text;
      if (typeof text !== 'string') throw new PlatformException('INVALID_ARGUMENT', 'encode needs "text"');
      return encodeStrict(charsetOf(args), text);
    }
    case 'availableCharsets':
      return offeredCharsets.map((name) => ({ name, displayName: name }));
    default:
      throw new PlatformException(unimplementedCode, `${call.method} is not implemented`);
  }
}

/** The host's side of the text-encoding channel; returns the detach. */
export function attachTextEncodingChannel(peer: ChannelPeer): () => void {
  peer.setMethodCallHandler(textEncodingChannelName, answer);
  return () => peer.setMethodCallHandler(textEncodingChannelName, null);
}
