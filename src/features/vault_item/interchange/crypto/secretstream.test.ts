import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { chacha20Block, hchacha20 } from './chacha20';
import { poly1305 } from './poly1305';
import {
  SecretstreamIncompleteError,
  SecretstreamPuller,
  secretstreamPull,
  secretstreamPullAll,
} from './secretstream';

const hex = (text: string) => Uint8Array.from(text.match(/../g) ?? [], (pair) => Number.parseInt(pair, 16));
const toHex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
const counting = (length: number) => Uint8Array.from({ length }, (_, i) => i);

// Made by libsodium's own push (see fixtures/scripts): four messages, the second with a rekey tag.
const stream = JSON.parse(
  readFileSync(join(import.meta.dirname, '..', 'fixtures', 'secretstream_messages.json'), 'utf8'),
) as {
  key: string;
  header: string;
  messages: string[];
  plaintext: string;
};
const key = hex(stream.key);
const header = hex(stream.header);
const messages = stream.messages.map(hex);

describe('the ChaCha20 family and Poly1305', () => {
  it('match the published test vectors', () => {
    expect(toHex(hchacha20(counting(32), hex('000000090000004a0000000031415927')))).toBe(
      '82413b4227b27bfed30e42508a877d73a0f9e4d58a74a853c12ec41326d3ecdc',
    );
    expect(toHex(chacha20Block(counting(32), 1, hex('000000090000004a00000000')))).toBe(
      '10f1e7e4d13b5915500fdd1fa32071c4c7d1f4c733c068030422aa9ac3d46c4ed2826446079faa0914c2d705d98b02a2b5129cd1de164eb9cbd083e8a2503c4e',
    );
    const polyKey = hex('85d6be7857556d337f4452fe42d506a80103808afb0db2fd4abff6af4149f51b');
    expect(toHex(poly1305(polyKey, new TextEncoder().encode('Cryptographic Forum Research Group')))).toBe(
      'a8061dc1305136c6c22b8baf0c0127a9',
    );
  });
});

describe('secretstream pull', () => {
  it('reads a whole libsodium stream across a rekey, an empty message and the final tag', () => {
    expect(toHex(secretstreamPullAll(messages, header, key) as Uint8Array)).toBe(stream.plaintext);
    const puller = new SecretstreamPuller(key, header);
    const tags = messages.map((message) => puller.pull(message)?.tag);
    expect(tags).toEqual([0, 2, 0, 3]);
  });

  it('reads the first message alone', () => {
    expect(new TextDecoder().decode(secretstreamPull(messages[0], header, key) as Uint8Array)).toBe(
      'first part ',
    );
  });

  it('returns null when any byte of the message is changed', () => {
    for (const position of [0, 1, messages[0].length - 1]) {
      const changed = messages[0].slice();
      changed[position] ^= 1;
      expect(secretstreamPull(changed, header, key)).toBeNull();
    }
    const otherKey = key.slice();
    otherKey[0] ^= 1;
    expect(secretstreamPullAll(messages, header, otherKey)).toBeNull();
  });

  it('refuses a stream that stops before its final tag or goes on after it', () => {
    expect(() => secretstreamPullAll(messages.slice(0, 3), header, key)).toThrow(SecretstreamIncompleteError);
    expect(() => secretstreamPullAll([...messages, messages[0]], header, key)).toThrow(
      SecretstreamIncompleteError,
    );
  });

  it.each([
    ['key must be 32 bytes', () => secretstreamPull(messages[0], header, new Uint8Array(31))],
    ['header must be 24 bytes', () => secretstreamPull(messages[0], header.subarray(0, 23), key)],
    ['ciphertext is too short', () => secretstreamPull(new Uint8Array(16), header, key)],
  ])('rejects bad sizes: %s', (message, call) => {
    expect(call).toThrow(message);
  });
});
