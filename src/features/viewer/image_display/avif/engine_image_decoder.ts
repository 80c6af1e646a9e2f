const heifExtensions = ['.heic', '.heif', '.hif'];

/** The engine decodes what the page's decoder cannot: AVIF (stills and sequences) and HEIF stills. */
export type EngineImageDecoder = 'avif' | 'heif';

export function engineDecoderFor(path: string): EngineImageDecoder | null {
  const lower = path.toLowerCase();
  if (lower.endsWith('.avif')) return 'avif';
  return heifExtensions.some((e) => lower.endsWith(e)) ? 'heif' : null;
}
