import { describe, expect, it } from 'vitest';
import { PlatformException } from '../../../src/platform/platform_exception';
import { createInProcessLink } from '../../../src/platform/testing/in_process_binding';
import {
  textEncodingChannelName,
  textFormatErrorCode,
  unknownCharsetCode,
} from '../../../src/platform/text_encoding_contract';
import { attachTextEncodingChannel, decodeStrict, encodeStrict } from './text_encoding_channel';

function page() {
  const { app, platform } = createInProcessLink();
  attachTextEncodingChannel(platform);
  return (method: string, args?: unknown) => app.invokeMethod(textEncodingChannelName, method, args);
}

const text = 'Grüße, café — 日本語';
const swapPairs = (bytes: Buffer) => Buffer.from(bytes).swap16();

// Each file is made the way another program would write it, then read through the channel.
const files: ReadonlyArray<readonly [string, string, Uint8Array, string]> = [
  ['UTF-8', 'UTF-8', Buffer.from(text, 'utf8'), text],
  ['UTF-16LE', 'UTF-16LE', Buffer.from(text, 'utf16le'), text],
  ['UTF-16BE', 'UTF-16BE', swapPairs(Buffer.from(text, 'utf16le')), text],
  ['Latin-1', 'ISO-8859-1', Buffer.from('Grüße, café ±', 'latin1'), 'Grüße, café ±'],
  // 日本語テスト in Shift_JIS, written out byte by byte.
  [
    'Shift_JIS',
    'Shift_JIS',
    Uint8Array.of(0x93, 0xfa, 0x96, 0x7b, 0x8c, 0xea, 0x83, 0x65, 0x83, 0x58, 0x83, 0x67),
    '日本語テスト',
  ],
];

describe('text-encoding channel', () => {
  it.each(files)(
    'decodes a %s file and encodes it back to the same bytes',
    async (_label, charset, bytes, expected) => {
      const call = page();
      expect(await call('decode', { charset, bytes })).toBe(expected);
      expect(Buffer.from((await call('encode', { charset, text: expected })) as Uint8Array)).toEqual(
        Buffer.from(bytes),
      );
    },
  );

  it.each([
    ['damaged UTF-8 (a lead byte without its continuation)', 'UTF-8', Uint8Array.of(0x61, 0xc3, 0x28, 0x62)],
    ['UTF-8 cut inside a character', 'UTF-8', Buffer.from('日本', 'utf8').subarray(0, 4)],
    ['UTF-16LE of an odd length', 'UTF-16LE', Uint8Array.of(0x61, 0x00, 0x62)],
    ['UTF-16BE with an unpaired surrogate', 'UTF-16BE', Uint8Array.of(0xd8, 0x00, 0x00, 0x61)],
    ['Shift_JIS with a lead byte and no trail byte', 'Shift_JIS', Uint8Array.of(0x41, 0x93)],
  ])('refuses %s with a format error', async (_label, charset, bytes) => {
    await expect(page()('decode', { charset, bytes })).rejects.toMatchObject({ code: textFormatErrorCode });
  });

  it.each([
    ['a euro sign in Latin-1', 'ISO-8859-1', 'price: 5 €'],
    ['an emoji in Shift_JIS', 'Shift_JIS', 'ok 😀'],
  ])('refuses to encode %s instead of writing substitutes', async (_label, charset, value) => {
    await expect(page()('encode', { charset, text: value })).rejects.toMatchObject({
      code: textFormatErrorCode,
    });
  });

  it('keeps a byte-order mark as text: the page strips and adds marks itself', () => {
    const bytes = Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from('a', 'utf16le')]);
    expect(decodeStrict('UTF-16LE', bytes)).toBe('\ufeffa');
    expect(Buffer.from(encodeStrict('UTF-16LE', 'a'))).toEqual(Buffer.from('a', 'utf16le'));
  });

  it('lists charsets that it can convert, each with a name to show', async () => {
    const call = page();
    const list = (await call('availableCharsets')) as { name: string; displayName: string }[];
    expect(list.map((c) => c.name)).toEqual(expect.arrayContaining(['UTF-8', 'ISO-8859-1', 'Shift_JIS']));
    for (const { name, displayName } of list) {
      expect(displayName).not.toBe('');
      const bytes = await call('encode', { charset: name, text: 'abc' });
      expect(await call('decode', { charset: name, bytes })).toBe('abc');
    }
  });

  it.each([
    [
      'an unknown charset',
      'decode',
      { charset: 'no-such-charset', bytes: new Uint8Array(1) },
      unknownCharsetCode,
    ],
    ['bytes missing', 'decode', { charset: 'UTF-8' }, 'INVALID_ARGUMENT'],
    ['text missing', 'encode', { charset: 'UTF-8' }, 'INVALID_ARGUMENT'],
    ['no arguments', 'encode', null, 'INVALID_ARGUMENT'],
    ['an unknown method', 'transcode', {}, 'UNIMPLEMENTED'],
  ])('answers %s with its error code', async (_label, method, args, code) => {
    const failure = await page()(method, args).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(PlatformException);
    expect(failure).toMatchObject({ code });
  });
});
