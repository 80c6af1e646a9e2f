// The renderer's own data files: the predefined character maps (CJK text in fonts that are not
// embedded), the standard fonts and the WebAssembly image decoders (JPEG 2000, JBIG2). The build
// copies each into the app's assets under a hashed name, so they come from the app's own origin and
// are cached like the rest of the app; the renderer asks for them by their plain names, mapped here.
const bundled = {
  cMapUrl: byName(
    import.meta.glob<string>('/node_modules/pdfjs-dist/cmaps/*.bcmap', {
      query: '?url',
      import: 'default',
      eager: true,
    }),
  ),
  standardFontDataUrl: byName(
    import.meta.glob<string>('/node_modules/pdfjs-dist/standard_fonts/*.{pfb,ttf}', {
      query: '?url',
      import: 'default',
      eager: true,
    }),
  ),
  wasmUrl: byName(
    import.meta.glob<string>('/node_modules/pdfjs-dist/wasm/*.wasm', {
      query: '?url',
      import: 'default',
      eager: true,
    }),
  ),
};

function byName(files: Record<string, string>): ReadonlyMap<string, string> {
  return new Map(Object.entries(files).map(([path, url]) => [path.slice(path.lastIndexOf('/') + 1), url]));
}

/** The address of one of the renderer's files, or undefined when the app has no such file. */
export function rendererFileUrl(kind: string, filename: string): string | undefined {
  return bundled[kind as keyof typeof bundled]?.get(filename);
}

/**
 * Reads the renderer's files for its worker (which then never fetches anything itself): the page
 * fetches them from its own origin and hands the bytes over.
 */
export class BundledRendererFiles {
  async fetch({ kind, filename }: { kind: string; filename: string }): Promise<Uint8Array> {
    const url = rendererFileUrl(kind, filename);
    if (url === undefined) throw new Error(`The app has no renderer file named ${filename}`);
    const response = await fetch(url);
    if (!response.ok) throw new Error(`The renderer file ${filename} could not be read (${response.status})`);
    return new Uint8Array(await response.arrayBuffer());
  }
}
