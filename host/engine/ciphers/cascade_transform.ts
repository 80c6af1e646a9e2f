import type { SectorTransform } from './sector_transform';

/**
 * Several transforms over the same units as one: encryption applies them first to last,
 * decryption last to first. All must share one unit size; disposing the cascade disposes each.
 * When every member runs off the engine's thread, so does the cascade, one member after another.
 */
export function cascadeTransform(transforms: readonly SectorTransform[]): SectorTransform {
  if (transforms.length === 0) throw new RangeError('A cascade needs at least one transform');
  const unitSize = transforms[0].unitSize;
  if (transforms.some((transform) => transform.unitSize !== unitSize))
    throw new RangeError('The transforms of a cascade must share one unit size');
  const chain = [...transforms];
  const lastFromFile = chain[chain.length - 1].decryptFromFileAsync?.bind(chain[chain.length - 1]);
  const pooled = chain.flatMap((transform) => {
    const { encryptAsync, decryptAsync } = transform;
    if (!encryptAsync || !decryptAsync) return [];
    return [{ encryptAsync: encryptAsync.bind(transform), decryptAsync: decryptAsync.bind(transform) }];
  });
  return {
    ...(pooled.length === chain.length
      ? {
          encryptAsync: async (data: Buffer, firstUnit: number) => {
            for (const transform of pooled) await transform.encryptAsync(data, firstUnit);
          },
          decryptAsync: async (data: Buffer, firstUnit: number) => {
            for (let i = pooled.length - 1; i >= 0; i--) await pooled[i].decryptAsync(data, firstUnit);
          },
        }
      : {}),
    ...(pooled.length === chain.length && lastFromFile
      ? {
          // The last member, the first to decrypt, reads the file; the others follow in order.
          decryptFromFileAsync: async (fd: number, position: number, data: Buffer, firstUnit: number) => {
            await lastFromFile(fd, position, data, firstUnit);
            for (let i = pooled.length - 2; i >= 0; i--) await pooled[i].decryptAsync(data, firstUnit);
          },
        }
      : {}),
    unitSize,
    encrypt: (data, firstUnit) => {
      for (const transform of chain) transform.encrypt(data, firstUnit);
    },
    decrypt: (data, firstUnit) => {
      for (let i = chain.length - 1; i >= 0; i--) chain[i].decrypt(data, firstUnit);
    },
    dispose: () => {
      for (const transform of chain) transform.dispose();
    },
  };
}
