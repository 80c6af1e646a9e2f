type LzmaModule = typeof import('@napi-rs/lzma');

/** The xz and lzma encoders take the whole stream at once, so archives they write are capped. */
export const maxWholeEncodeBytes = 256 * 1024 * 1024;

/** A whole-buffer encoder. It is never handed an abort signal: a shared signal fails its second use there. */
export interface WholeEncoder {
  compress(input: Uint8Array): Promise<Buffer>;
}

let lzmaModule: Promise<LzmaModule | null> | null = null;

/**
 * The xz or lzma encoder, loaded on first use: a host whose native build of it does not load still
 * starts, and refuses to write such archives. Reading goes through `xzDecoder`, which streams.
 */
export async function lzmaEncoder(kind: 'xz' | 'lzma'): Promise<WholeEncoder | null> {
  lzmaModule ??= import('@napi-rs/lzma').catch(() => null);
  const module = await lzmaModule;
  if (!module) return null;
  const codec = kind === 'xz' ? module.xz : module.lzma;
  return { compress: (input) => codec.compress(input) };
}
