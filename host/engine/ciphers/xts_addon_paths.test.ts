import { spawnSync } from 'node:child_process';
import { createCipheriv, randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { serpentCipher } from './serpent';
import { xtsUnits } from './xts_mode';

const loader = fileURLToPath(new URL('../../native/block_ciphers/load.mjs', import.meta.url));

/**
 * The addon's XTS in a process of its own, under the given switches (read once, when the addon
 * loads): encrypts `data` in place from `firstUnit` with `step`, on the caller's thread and on the
 * pool, and answers both.
 */
function addonRun(
  env: Record<string, string>,
  key: Buffer,
  data: Buffer,
  unit: number,
  first: number,
  step: number,
  cipher = 'aes',
) {
  const script = `
    import { nativeBlockCiphers as a } from ${JSON.stringify(loader)};
    const [key, data] = JSON.parse(process.argv[1]).map((h) => Buffer.from(h, 'hex'));
    const handle = a.xtsCreate(key, ${JSON.stringify(cipher)});
    const onThread = Buffer.from(data), pooled = Buffer.from(data);
    a.xtsRun(handle, onThread, ${first}, ${unit}, true, ${step}, 64);
    await a.xtsRunAsync(handle, pooled, ${first}, ${unit}, true, ${step}, 64);
    const back = Buffer.from(pooled);
    a.xtsRun(handle, back, ${first}, ${unit}, false, ${step}, 64);
    process.stdout.write(JSON.stringify([onThread, pooled, back].map((b) => b.toString('hex'))));`;
  const run = spawnSync(
    process.execPath,
    ['--input-type=module', '-e', script, JSON.stringify([key.toString('hex'), data.toString('hex')])],
    { env: { ...process.env, ...env }, encoding: 'utf8' },
  );
  if (run.status !== 0) throw new Error(run.stderr);
  return (JSON.parse(run.stdout) as string[]).map((hex) => Buffer.from(hex, 'hex'));
}

describe("each of the addon's AES-XTS paths", () => {
  // The processor's widest path is what the other tests run; these keep the narrower ones true.
  it.each([
    { path: 'the widest the processor has', env: {} as Record<string, string> },
    { path: '128-bit registers', env: { CORVANEL_XTS_NARROW: '1' } },
    { path: "OpenSSL's XTS", env: { CORVANEL_XTS_OPENSSL: '1' } },
  ])('$path: as node ciphers each unit alone, over units of every length', ({ env }) => {
    // 48-byte units end in part groups of blocks; 4096-byte ones run many whole groups.
    for (const [unit, keyBytes] of [
      [48, 32],
      [512, 64],
      [4096, 64],
    ]) {
      const key = randomBytes(keyBytes);
      const data = randomBytes(unit * 5);
      const first = 2 ** 40 + 3;
      const expected = Buffer.alloc(data.length);
      for (let n = 0; n < 5; n++) {
        const iv = Buffer.alloc(16);
        iv.writeBigUInt64LE(BigInt(first + n * 8));
        createCipheriv(`aes-${keyBytes * 4}-xts`, key, iv)
          .update(data.subarray(n * unit, (n + 1) * unit))
          .copy(expected, n * unit);
      }
      const [onThread, pooled, back] = addonRun(env, key, data, unit, first, 8);
      expect(onThread.equals(expected)).toBe(true);
      expect(pooled.equals(expected)).toBe(true);
      expect(back.equals(data)).toBe(true);
    }
  });
});

describe("the addon's Serpent on each width of register", () => {
  // Serpent runs eight blocks side by side in 256-bit registers where the processor has them,
  // else four in 128-bit ones: each is held to the JS mode.
  it.each([
    { path: 'the widest the processor has', env: {} as Record<string, string> },
    { path: '128-bit registers', env: { CORVANEL_XTS_NARROW: '1' } },
  ])('$path: as the JS mode', ({ env }) => {
    for (const unit of [32, 512, 4096]) {
      const key = randomBytes(64);
      // Two-block units, 7 of them: runs end in a group of four and blocks alone.
      const data = randomBytes(unit * 7);
      const expected = Buffer.from(data);
      xtsUnits(serpentCipher(key.subarray(0, 32)), serpentCipher(key.subarray(32)), unit).encrypt(
        expected,
        11,
      );
      const [onThread, pooled, back] = addonRun(env, key, data, unit, 11, 1, 'serpent');
      expect(onThread.equals(expected)).toBe(true);
      expect(pooled.equals(expected)).toBe(true);
      expect(back.equals(data)).toBe(true);
    }
  });
});
