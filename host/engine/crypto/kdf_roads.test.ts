import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { argon2id } from 'hash-wasm';
import { afterAll, describe, expect, it } from 'vitest';
import { type Argon2Road, nativeBlockCiphers, nativeLoadError } from '../../native/block_ciphers/load.mjs';
import type { KdfRequest } from './kdf_limits';
import { KdfPool } from './kdf_pool';

/*
 * The derivation threads' two roads: the block cipher addon's (PBKDF2 a block at a time, scrypt a
 * lane at a time, Argon2 with its lanes on threads, the SHA-256 chain), whose pieces the pool runs
 * at once, and the JavaScript one it replaces (node:crypto, hash-wasm, our own Streebog). Both
 * must give the published keys, and the same key wherever none is published.
 */

function addon() {
  if (!nativeBlockCiphers) throw new Error(nativeLoadError ?? 'The block cipher addon did not load');
  return nativeBlockCiphers;
}

const roads = { addon: new KdfPool(4, { addon: true }), javascript: new KdfPool(2, { addon: false }) };
const bytes = (text: string) => new Uint8Array(Buffer.from(text, 'utf8'));
const hex = (key: Uint8Array) => Buffer.from(key).toString('hex');

function pbkdf2(
  hash: 'sha1' | 'sha256' | 'blake2s' | 'whirlpool' | 'streebog',
  password: string,
  salt: string,
  iterations: number,
  keyLength: number,
): KdfRequest {
  return { kdf: 'pbkdf2', hash, password: bytes(password), salt: bytes(salt), iterations, keyLength };
}

const scrypt = (password: string, salt: string, N: number, r: number, p: number): KdfRequest => ({
  kdf: 'scrypt',
  password: bytes(password),
  salt: bytes(salt),
  N,
  r,
  p,
  keyLength: 64,
});

describe.each(Object.entries(roads))('the %s road', (_road, pool) => {
  it.each([
    // RFC 6070: a key of two SHA-1 blocks, the second cut short.
    {
      request: pbkdf2('sha1', 'passwordPASSWORDpassword', 'saltSALTsaltSALTsaltSALTsaltSALTsalt', 4096, 25),
      key: '3d2eec4fe41c849b80c8d83662c0e44a8b291a964cf2f07038',
    },
    // RFC 7914 §11: two SHA-256 blocks.
    {
      request: pbkdf2('sha256', 'Password', 'NaCl', 80_000, 64),
      key: '4ddcd8f60b98be21830cee5ef22701f9641a4418d04c0414aeff08876b34ab56a1d425a1225833549adb841b51c9b3176a272bdebba1d078478f62b397f33c8d',
    },
    // The Streebog standard's PBKDF2 examples: two blocks, the second cut short; zero bytes inside.
    {
      request: pbkdf2(
        'streebog',
        'passwordPASSWORDpassword',
        'saltSALTsaltSALTsaltSALTsaltSALTsalt',
        4096,
        100,
      ),
      key: 'b2d8f1245fc4d29274802057e4b54e0a0753aa22fc53760b301cf008679e58fe4bee9addcae99ba2b0b20f431a9c5e50f395c89387d0945aedeca6eb4015dfc2bd2421ee9bb71183ba882ceebfef259f33f9e27dc6178cb89dc37428cf9cc52a2baa2d3a',
    },
    {
      request: pbkdf2('streebog', 'pass\0word', 'sa\0lt', 4096, 64),
      key: '50df062885b69801a3c10248eb0a27ab6e522ffeb20c991c660f001475d73a4e167f782c18e97e92976d9c1d970831ea78ccb879f67068cdac1910740844e830',
    },
    // RFC 7914 §12: one lane, then sixteen lanes that the addon's road runs at once.
    {
      request: scrypt('pleaseletmein', 'SodiumChloride', 16_384, 8, 1),
      key: '7023bdcb3afd7348461c06cd81fd38ebfda8fbba904f8e3ea9b543f6545da1f2d5432955613f0fcf62d49705242a9af9e61e85dc0d651e40dfcf017b45575887',
    },
    {
      request: scrypt('password', 'NaCl', 1024, 8, 16),
      key: 'fdbabe1c9d3472007856e7190d01e9fe7c6ad7cbc8237830e77376634b3731622eaf30d92e22a3886ff109279d9830dac727afb94a83ee6d8360cbdfa2cc0640',
    },
  ])('derives the published $request.kdf-$request.hash key', async ({ request, key }) => {
    expect(hex(await pool.derive(request))).toBe(key);
  });
});

describe('the addon road against the JavaScript one', () => {
  it.each([
    // Six BLAKE2s blocks and three Whirlpool ones, as a container header takes them; a password
    // longer than the hash's block, which HMAC hashes first.
    pbkdf2('blake2s', 'password', 'salt', 1000, 192),
    pbkdf2('whirlpool', 'password', 'salt', 1000, 192),
    pbkdf2('streebog', 'x'.repeat(100), 'salt', 10, 192),
    pbkdf2('sha1', 'x'.repeat(100), 'salt', 10, 61),
    {
      kdf: 'argon2id',
      password: bytes('pw'),
      salt: bytes('saltsaltsalt'),
      memoryKiB: 4096,
      iterations: 3,
      parallelism: 4,
      keyLength: 64,
    },
    {
      kdf: 'argon2i',
      password: bytes('pw'),
      salt: bytes('saltsaltsalt'),
      memoryKiB: 1000,
      iterations: 2,
      parallelism: 3,
      keyLength: 100,
    },
    {
      kdf: 'argon2d',
      password: bytes('pw'),
      salt: bytes('saltsaltsalt'),
      memoryKiB: 256,
      iterations: 1,
      parallelism: 1,
      keyLength: 32,
    },
    {
      kdf: 'sha256-chain',
      password: new Uint8Array(32).fill(3),
      salt: new Uint8Array(16).fill(9),
      iterations: 4096,
      keyLength: 32,
    },
  ] satisfies KdfRequest[])('gives the same $kdf key', async (request) => {
    const [fromAddon, fromJs] = await Promise.all([
      roads.addon.derive(request),
      roads.javascript.derive(request),
    ]);
    expect(fromAddon).toHaveLength(request.keyLength);
    expect(hex(fromAddon)).toBe(hex(fromJs));
  });

  it('runs a PBKDF2 block alone as the same block of the whole key', () => {
    const whole = addon().pbkdf2Blocks('whirlpool', bytes('p'), bytes('s'), 100, 1, 3) as Uint8Array;
    const third = addon().pbkdf2Blocks('whirlpool', bytes('p'), bytes('s'), 100, 3, 1) as Uint8Array;
    expect(hex(third)).toBe(hex(whole.subarray(128)));
  });

  it('cuts Argon2 memory down to whole segments of every lane, as hash-wasm does', async () => {
    // 26 KiB over three lanes: 24 KiB are used, 8 KiB (the least) a lane.
    const [password, salt] = [bytes('pw'), bytes('saltsalt')];
    const [fromAddon, fromWasm] = await Promise.all([
      roads.addon.derive({
        kdf: 'argon2id',
        password,
        salt,
        memoryKiB: 26,
        iterations: 1,
        parallelism: 3,
        keyLength: 16,
      }),
      argon2id({
        password,
        salt,
        memorySize: 26,
        iterations: 1,
        parallelism: 3,
        hashLength: 16,
        outputType: 'hex',
      }),
    ]);
    expect(hex(fromAddon)).toBe(fromWasm);
  });
});

describe('the Argon2 memory each road lets through', () => {
  const GiB = 1024 ** 3;
  const argon2 = (memoryKiB: number): KdfRequest => ({
    kdf: 'argon2id',
    password: bytes('pw'),
    salt: bytes('saltsalt'),
    memoryKiB,
    iterations: 1,
    parallelism: 1,
    keyLength: 32,
  });
  // Only checked, never derived: the pools start no thread for a check.
  it.each([
    // WebAssembly memory holds 2 GiB with the derivation's own state in it: 1 MiB less fits.
    { road: 'JavaScript', addon: false, budget: 8 * GiB, memoryKiB: 2 * 1024 ** 2 - 1024, refused: null },
    {
      road: 'JavaScript',
      addon: false,
      budget: 8 * GiB,
      memoryKiB: 2 * 1024 ** 2,
      refused: /Argon2 memory of 2097152 KiB is more than this app can derive with \(at most 2096128 KiB\)/,
    },
    // The addon holds what a LUKS2 slot may ask, 4 GiB, within the derivations' memory.
    { road: 'addon', addon: true, budget: 8 * GiB, memoryKiB: 4 * 1024 ** 2, refused: null },
    {
      road: 'addon',
      addon: true,
      budget: 8 * GiB,
      memoryKiB: 4 * 1024 ** 2 + 1,
      refused: /more than this app can derive with \(at most 4194304 KiB\)/,
    },
    { road: 'addon', addon: true, budget: GiB, memoryKiB: 1024 ** 2, refused: null },
    {
      road: 'addon',
      addon: true,
      budget: GiB,
      memoryKiB: 1024 ** 2 + 1,
      refused:
        /Argon2 memory of 1048577 KiB needs 1025 MiB of memory, more than the key derivations may hold on this machine \(1024 MiB\)/,
    },
  ])(
    'the $road road, $budget bytes to hold: $memoryKiB KiB',
    ({ addon: onAddon, budget, memoryKiB, refused }) => {
      const pool = new KdfPool(1, { addon: onAddon, memoryBudget: budget });
      expect(pool.road.addon).toBe(onAddon);
      const check = () => pool.check(argon2(memoryKiB));
      if (refused)
        expect(check).toThrow(
          expect.objectContaining({ code: 'INVALID_ARGUMENT', message: expect.stringMatching(refused) }),
        );
      else expect(check).not.toThrow();
    },
  );
});

describe('a stopped derivation', () => {
  it.each([
    ['PBKDF2', () => addon().pbkdf2Blocks('streebog', bytes('p'), bytes('s'), 50_000_000, 1, 1, stopFlag())],
    [
      'the SHA-256 chain',
      () => addon().sha256Chain(new Uint8Array(32), new Uint8Array(16), 2 ** 40, stopFlag()),
    ],
    ['an scrypt lane', () => addon().scryptLane(new Uint8Array(128), 2 ** 20, 1, stopFlag())],
    [
      'Argon2 on four threads',
      () => addon().argon2(2, bytes('p'), bytes('saltsalt'), 65_536, 1_000_000, 4, 32, 4, stopFlag()),
    ],
  ])('gives up %s once its flag is raised', (_what, run) => {
    // The flag is raised before the call: each loop looks at it within its first rounds and
    // answers "stopped" instead of running for hours.
    expect(run()).toBeFalsy();
  });
});

describe("Argon2's roads in the addon", () => {
  afterAll(() => addon().argon2UseRoad(null));
  const flags = cpuFlags();
  // Widest first, each with the processor flags it needs.
  const roadFlags: [Argon2Road, string[]][] = [
    ['avx512', ['avx512f', 'avx512bw']],
    ['avx2', ['avx2']],
    ['ssse3', ['ssse3']],
    ['portable', []],
  ];
  const here = roadFlags.filter(([, needs]) => needs.every((flag) => flags.has(flag))).map(([road]) => road);
  const lacking = roadFlags.map(([road]) => road).filter((road) => !here.includes(road));

  it(`takes the widest road the processor has (${here[0]} here), and any other it has when asked`, () => {
    addon().argon2UseRoad(null);
    expect(addon().argon2Road()).toBe(here[0]);
    for (const road of here) {
      addon().argon2UseRoad(road);
      expect(addon().argon2Road()).toBe(road);
    }
    for (const road of lacking) expect(() => addon().argon2UseRoad(road)).toThrow(/lacks/);
    expect(() => addon().argon2UseRoad('avx1024' as Argon2Road)).toThrow(/No such/);
  });

  // Each road by name, so the run shows which ran; one the processor lacks is skipped, saying so.
  for (const [road, needs] of roadFlags) {
    const why = here.includes(road) ? '' : ` (this processor lacks one of ${needs.join(', ')})`;
    it.skipIf(!here.includes(road))(
      `gives the published tags of RFC 9106, with a secret and associated data, on the ${road} road${why}`,
      () => {
        addon().argon2UseRoad(road);
        const [password, salt, secret, associated] = [
          [32, 1],
          [16, 2],
          [8, 3],
          [12, 4],
        ].map(([n, v]) => new Uint8Array(n).fill(v));
        const tag = (type: 0 | 1 | 2, threads: number) =>
          hex(
            addon().argon2(
              type,
              password,
              salt,
              32,
              3,
              4,
              32,
              threads,
              null,
              secret,
              associated,
            ) as Uint8Array,
          );
        // Four lanes on one thread and on four: the meeting after each slice changes nothing.
        for (const threads of [1, 4]) {
          expect([tag(0, threads), tag(1, threads), tag(2, threads)]).toEqual([
            '512b391b6f1162975371d30919734294f868e3be3984f3c1a13a4db9fabe4acb',
            'c814d9d1dc7f37aa13f0d77f2494bda1c8de6b016dd388d29952a4c4672b6ce8',
            '0d640df58d78766c08c037a34a8b53c9d01ef0452d75b65eb52520e96b01e659',
          ]);
        }
      },
    );
  }

  it.skipIf(here.length < 2)(
    `gives the portable road's tags on every other road here (${here.slice(0, -1).join(', ')}) for random inputs`,
    () => {
      // Past 128 blocks of a segment the addresses of Argon2i are made anew (2056 KiB: segments
      // of 514 blocks, or 257 on two lanes, which reach into each other), and past the first pass
      // each block is XORed into the one it replaces.
      for (const type of [0, 1, 2] as const)
        for (const lanes of [1, 2])
          for (const memoryKiB of [8 * lanes, 72, 1024, 2056])
            for (const passes of [1, 2, 3]) {
              const [password, salt] = [randomBytes(1 + (memoryKiB % 40)), randomBytes(8 + passes)];
              const derive = (road: Argon2Road) => {
                addon().argon2UseRoad(road);
                return hex(
                  addon().argon2(type, password, salt, memoryKiB, passes, lanes, 32, lanes) as Uint8Array,
                );
              };
              const portable = derive('portable');
              for (const road of here.slice(0, -1))
                expect(
                  derive(road),
                  `${road}: type ${type}, ${lanes} lanes, ${memoryKiB} KiB, ${passes} passes, password ${hex(password)}, salt ${hex(salt)}`,
                ).toBe(portable);
            }
    },
  );
});

describe("Streebog's roads in the addon", () => {
  afterAll(() => addon().streebogUseWideRoad(true));
  // The wide road needs all four.
  const flags = cpuFlags();
  const wideFlags = ['avx512f', 'avx512bw', 'avx512vbmi', 'gfni'];
  const wideHere = wideFlags.every((flag) => flags.has(flag));

  it(`takes the wide road exactly where the processor has ${wideFlags.join(', ')} (${wideHere ? 'this one does' : 'this one does not'})`, () => {
    addon().streebogUseWideRoad(true);
    expect(addon().streebogRoad()).toBe(wideHere ? 'gfni' : 'tables');
    addon().streebogUseWideRoad(false);
    expect(addon().streebogRoad()).toBe('tables');
  });

  it.skipIf(!wideHere)(
    'gives the same keys on both roads for random passwords and salts of many lengths',
    () => {
      // Lengths on both sides of the hash's 64-byte block: a password longer than it is hashed
      // first, and a salt past it fills more blocks before the last one's padding.
      const lengths = [0, 1, 31, 55, 63, 64, 65, 100, 127, 128, 129, 200];
      for (const passwordLength of lengths)
        for (const saltLength of lengths.filter((length) => length > 0)) {
          const password = randomBytes(passwordLength);
          const salt = randomBytes(saltLength);
          const derive = (road: 'gfni' | 'tables') => {
            addon().streebogUseWideRoad(road === 'gfni');
            return hex(addon().pbkdf2Blocks('streebog', password, salt, 3, 1, 2) as Uint8Array);
          };
          const tables = derive('tables');
          expect(derive('gfni'), `password ${hex(password)}, salt ${hex(salt)}`).toBe(tables);
        }
    },
  );

  // Each road by name, so the run shows which ran; the wide one is skipped, saying why, on a
  // processor without its instructions.
  for (const road of ['gfni', 'tables'] as const) {
    const lacking = road === 'gfni' && !wideHere;
    const why = lacking ? ` (this processor lacks one of ${wideFlags.join(', ')})` : '';
    it.skipIf(lacking)(`derives the standard's PBKDF2 keys on the ${road} road${why}`, () => {
      addon().streebogUseWideRoad(road === 'gfni');
      expect(addon().streebogRoad()).toBe(road);
      const derive = (password: string, salt: string, blocks: number) =>
        hex(addon().pbkdf2Blocks('streebog', bytes(password), bytes(salt), 4096, 1, blocks) as Uint8Array);
      expect(derive('password', 'salt', 1)).toBe(
        'e52deb9a2d2aaff4e2ac9d47a41f34c20376591c67807f0477e32549dc341bc7867c09841b6d58e29d0347c996301d55df0d34e47cf68f4e3c2cdaf1d9ab86c3',
      );
      expect(
        derive('passwordPASSWORDpassword', 'saltSALTsaltSALTsaltSALTsaltSALTsalt', 2).slice(0, 200),
      ).toBe(
        'b2d8f1245fc4d29274802057e4b54e0a0753aa22fc53760b301cf008679e58fe4bee9addcae99ba2b0b20f431a9c5e50f395c89387d0945aedeca6eb4015dfc2bd2421ee9bb71183ba882ceebfef259f33f9e27dc6178cb89dc37428cf9cc52a2baa2d3a',
      );
    });
  }
});

/** The processor's own word for what it has. */
function cpuFlags(): Set<string> {
  return new Set(
    (readFileSync('/proc/cpuinfo', 'utf8').match(/^flags\s*:(.*)$/m)?.[1] ?? '').trim().split(/\s+/),
  );
}

function stopFlag(): Int32Array {
  const flag = new Int32Array(new SharedArrayBuffer(4));
  Atomics.store(flag, 0, 1);
  return flag;
}
