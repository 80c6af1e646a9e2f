import { nativeBlockCiphers } from '../../native/block_ciphers/load.mjs';
import type { SectorTransform } from './sector_transform';
import { type XtsCipherName, xtsHalfKeyBytes } from './xts_ciphers';

/**
 * How a run's units number their tweaks: unit n of a call from `firstUnit` takes
 * `firstUnit + n * step`, kept to its low `bits` bits. Plain64 is step 1 in 64 bits; LUKS's
 * 4096-byte sectors, whose IVs count 512-byte sectors, step by 8.
 */
export interface XtsTweaks {
  readonly step: number;
  readonly bits: 32 | 64;
}

const plain64: XtsTweaks = { step: 1, bits: 64 };

/**
 * XTS over `cipher` in the block cipher addon: one call per run of units, the tweaks worked out
 * there rather than block by block in JavaScript; on the engine's thread, or on Node's worker pool
 * (the async calls). `key` is both halves, the data key first. Null when the addon is not loaded,
 * or for an AES key whose two halves are the same, which OpenSSL refuses to encrypt under (the JS
 * mode serves those).
 */
export function nativeXts(
  cipher: XtsCipherName,
  key: Uint8Array,
  unitSize: number,
  tweaks: XtsTweaks = plain64,
): Required<Omit<SectorTransform, 'unitSize'>> | null {
  if (!nativeBlockCiphers) return null;
  const half = xtsHalfKeyBytes(cipher, key);
  if (cipher === 'aes' && Buffer.compare(key.subarray(0, half), key.subarray(half)) === 0) return null;
  if (!Number.isSafeInteger(tweaks.step) || tweaks.step < 1 || (tweaks.bits !== 32 && tweaks.bits !== 64))
    throw new RangeError('Bad tweak numbering');
  const addon = nativeBlockCiphers;
  const { step, bits } = tweaks;
  const handle = addon.xtsCreate(key, cipher);
  let disposed = false;

  function check(data: Uint8Array, firstUnit: number): void {
    if (disposed) throw new Error('The transform was disposed');
    if (data.length % unitSize !== 0) throw new RangeError('Data must be whole units');
    if (
      !Number.isSafeInteger(firstUnit) ||
      firstUnit < 0 ||
      !Number.isSafeInteger(firstUnit + (data.length / unitSize) * step)
    )
      throw new RangeError('Bad first unit');
  }

  function apply(data: Uint8Array, firstUnit: number, encrypt: boolean): void {
    check(data, firstUnit);
    addon.xtsRun(handle, data, firstUnit, unitSize, encrypt, step, bits);
  }

  async function applyAsync(data: Uint8Array, firstUnit: number, encrypt: boolean): Promise<void> {
    check(data, firstUnit);
    await addon.xtsRunAsync(handle, data, firstUnit, unitSize, encrypt, step, bits);
  }

  async function decryptFromFileAsync(fd: number, position: number, data: Uint8Array, firstUnit: number) {
    check(data, firstUnit);
    await addon.xtsReadAsync(handle, data, firstUnit, unitSize, fd, position, step, bits);
  }

  async function encryptToFileAsync(
    fd: number,
    position: number,
    data: Uint8Array,
    plain: Uint8Array,
    firstUnit: number,
    writeback: { readonly start: number; readonly length: number } | null,
  ) {
    check(data, firstUnit);
    await addon.xtsWriteAsync(
      handle,
      data,
      firstUnit,
      unitSize,
      fd,
      position,
      plain,
      writeback?.start ?? 0,
      writeback?.length ?? 0,
      step,
      bits,
    );
  }

  return {
    decryptFromFileAsync,
    encryptToFileAsync,
    encrypt: (data, firstUnit) => apply(data, firstUnit, true),
    decrypt: (data, firstUnit) => apply(data, firstUnit, false),
    encryptAsync: (data, firstUnit) => applyAsync(data, firstUnit, true),
    decryptAsync: (data, firstUnit) => applyAsync(data, firstUnit, false),
    dispose: () => {
      if (disposed) return;
      disposed = true;
      addon.xtsFree(handle);
    },
  };
}
