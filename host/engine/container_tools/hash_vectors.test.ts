// The engine's digests against the published test vectors, through the streaming sessions the
// hash verifier uses (the million-"a" message crosses the channel in many chunks).
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { toolsEngine } from './tools_test_support';

const abc = 'abc';
const two448 = 'abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq';
const two896 =
  'abcdefghbcdefghicdefghijdefghijkefghijklfghijklmghijklmnhijklmnoijklmnopjklmnopqklmnopqrlmnopqrsmnopqrstnopqrstu';

const vectors: readonly [string, string, string][] = [
  ['SHA-1', abc, 'a9993e364706816aba3e25717850c26c9cd0d89d'],
  ['SHA-1', two448, '84983e441c3bd26ebaae4aa1f95129e5e54670f1'],
  ['SHA-256', abc, 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
  ['SHA-256', two448, '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1'],
  [
    'SHA-512',
    abc,
    'ddaf35a193617abacc417349ae20413112e6fa4e89a97ea20a9eeee64b55d39a2192992a274fc1a836ba3c23a3feebbd454d4423643ce80e2a9ac94fa54ca49f',
  ],
  [
    'SHA-512',
    two896,
    '8e959b75dae313da8cf4f72814fc143f8f7779c6eb9f7fa17299aeadb6889018501d289e4900f7e4331b99dec4b5433ac7d329eeb6dd26545e96e55b874be909',
  ],
  ['MD5', '', 'd41d8cd98f00b204e9800998ecf8427e'],
  ['MD5', 'a', '0cc175b9c0f1b6a831c399e269772661'],
  ['MD5', abc, '900150983cd24fb0d6963f7d28e17f72'],
  ['MD5', 'message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
  ['MD5', 'abcdefghijklmnopqrstuvwxyz', 'c3fcd3d76192e4007dfb496cca67e13b'],
  [
    'MD5',
    'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789',
    'd174ab98d277d9f5a5611c2c9f419d9f',
  ],
  [
    'MD5',
    '12345678901234567890123456789012345678901234567890123456789012345678901234567890',
    '57edf4a22be3c955ac49da2e2107b67a',
  ],
];

describe('engine digests', () => {
  it.each(vectors)('%s of %j', async (algorithm, message, expected) => {
    const { call } = toolsEngine();
    await call('beginHashSession', { opId: 1, algorithms: [algorithm] });
    await call('updateHashSession', { opId: 1, bytes: new TextEncoder().encode(message) });
    await expect(call('finishHashSession', { opId: 1 })).resolves.toEqual({ [algorithm]: expected });
  });

  it('hashes a million "a" sent in 256 KiB chunks', async () => {
    const { call } = toolsEngine();
    const algorithms = ['SHA-1', 'SHA-256', 'SHA-512'];
    await call('beginHashSession', { opId: 9, algorithms });
    const whole = new Uint8Array(1_000_000).fill(0x61);
    for (let offset = 0; offset < whole.length; offset += 262_144) {
      await call('updateHashSession', { opId: 9, bytes: whole.subarray(offset, offset + 262_144) });
    }
    await expect(call('finishHashSession', { opId: 9 })).resolves.toEqual({
      'SHA-1': '34aa973cd4c4daa4f61eeb2bdbad27316534016f',
      'SHA-256': 'cdc76e5c9914fb9281a1c7e284d73e67f1809a48a497200e046d39ccc7112cd0',
      'SHA-512':
        'e718483d0ce769644e2e42c7bc15b4638e1f98b13b2044285632a803afa973ebde0ff244877ea60a4cb0432ce577c31beb009c5c2c49aa2e4eadb217ad8cc09b',
    });
  });
});

describe('whole-file writes of manifests and keyfiles', () => {
  it('leaves nothing of a longer file under the same name', async () => {
    const { call, storage } = toolsEngine();
    const write = (text: string) =>
      call('writeExternalFileBytes', {
        destinationPath: storage,
        destinationTreeUri: null,
        fileName: 'checksums.sha256sum',
        bytes: new TextEncoder().encode(text),
      });
    await write(`${'a'.repeat(64)}  long-name-of-a-file.bin\n${'b'.repeat(64)}  second.bin\n`);
    await write(`${'c'.repeat(64)}  x\n`);
    expect(readFileSync(path.join(storage, 'checksums.sha256sum'), 'utf8')).toBe(`${'c'.repeat(64)}  x\n`);
  });
});
