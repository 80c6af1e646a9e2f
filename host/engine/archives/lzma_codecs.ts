type LzmaModule = typeof import('@napi-rs/lzma');

/** A whole-buffer codec. It is never handed an abort signal: a shared signal fails its second use there. */
export interface WholeCodec {
  compress(input: Uint8Array): Promise<Buffer>;
  decompress(input: Uint8Array): Promise<Buffer>;
}

let lzmaModule: Promise<LzmaModule | null> | null = null;

/**
 * The xz or lzma codec, loaded on first use: a host whose native build of it does not load still
 * starts, and answers such archives as unsupported.
 */
export async function lzmaCodec(kind: 'xz' | 'lzma'): Promise<WholeCodec | null> {
  lzmaModule ??= import('@napi-rs/lzma').catch(() => null);
  const module = await lzmaModule;
  if (!module) return null;
  const codec = kind === 'xz' ? module.xz : module.lzma;
  return { compress: (input) => codec.compress(input), decompress: (input) => codec.decompress(input) };
}
