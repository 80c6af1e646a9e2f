import { DamageKind, damageDetails } from '../../../platform/damage_kinds';
import { PlatformException } from '../../../platform/platform_exception';
import type { RangeFetch } from './document/address_ranges';
import { BrowserPdfDocuments, type PdfDocumentSource } from './document/browser_pdf_documents';
import type { PdfJs } from './document/pdfjs_loader';
import { pdfOfObjects } from './testing/pdf_objects';

/**
 * Lays out every element of a DOM without layout: areas 500 by 800 whose lists are far taller.
 * Gives the function that undoes it.
 */
export function withPageLayout(): () => void {
  const sizes = { clientWidth: 500, clientHeight: 800, scrollHeight: 100_000 };
  const saved = Object.keys(sizes).map(
    (key) => [key, Object.getOwnPropertyDescriptor(HTMLElement.prototype, key)] as const,
  );
  for (const [key, value] of Object.entries(sizes)) {
    Object.defineProperty(HTMLElement.prototype, key, { configurable: true, get: () => value });
  }
  return () => {
    for (const [key, descriptor] of saved) {
      if (descriptor) Object.defineProperty(HTMLElement.prototype, key, descriptor);
      else delete (HTMLElement.prototype as unknown as Record<string, unknown>)[key];
    }
  };
}

/**
 * A PDF of these page dictionaries (without /Type and /Parent), with its cross-reference table;
 * given `perNode`, its pages tree holds nodes of that many pages each.
 */
export function pdfWithPages(pages: readonly string[], perNode = pages.length): Uint8Array {
  const nodes = Math.ceil(pages.length / perNode);
  const firstPage = nodes > 1 ? 3 + nodes : 3;
  const parentOf = (i: number) => (nodes > 1 ? 3 + Math.floor(i / perNode) : 2);
  const refs = (from: number, count: number) =>
    Array.from({ length: count }, (_, i) => `${from + i} 0 R`).join(' ');
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    nodes > 1
      ? `<< /Type /Pages /Kids [${refs(3, nodes)}] /Count ${pages.length} >>`
      : `<< /Type /Pages /Kids [${refs(3, pages.length)}] /Count ${pages.length} >>`,
    ...(nodes > 1
      ? Array.from({ length: nodes }, (_, n) => {
          const count = Math.min(perNode, pages.length - n * perNode);
          return `<< /Type /Pages /Parent 2 0 R /Kids [${refs(firstPage + n * perNode, count)}] /Count ${count} >>`;
        })
      : []),
    ...pages.map((page, i) => `<< /Type /Page /Parent ${parentOf(i)} 0 R ${page} >>`),
  ];
  return pdfOfObjects(objects);
}

// In Node the renderer's own build for it stands in for the page's.
export const nodeRenderer = () => import('pdfjs-dist/legacy/build/pdf.mjs') as unknown as Promise<PdfJs>;

/** Where `text` first stands in `pdf`. */
export function offsetOf(pdf: Uint8Array, text: string): number {
  return new TextDecoder('latin1').decode(pdf).indexOf(text);
}

/**
 * The host's address of `bytes`, as the page fetches it: a HEAD tells its length, and a range
 * holding `damagedAt` is answered 500, as the engine's failure of a damaged block; the host's word
 * on the address names the damage once such a read failed, with how many did.
 */
export function damagedAddress(bytes: Uint8Array, damagedAt: number) {
  let failedReads = 0;
  const fetchRange: RangeFetch = async (_url, init) => {
    if (init.method === 'HEAD')
      return new Response(null, { headers: { 'Content-Length': `${bytes.length}` } });
    const [, first, last] = /bytes=(\d+)-(\d+)/.exec(new Headers(init.headers).get('Range') ?? '') ?? [];
    const begin = Number(first);
    const end = Number(last) + 1;
    if (begin <= damagedAt && damagedAt < end) {
      failedReads++;
      return new Response(null, { status: 500 });
    }
    return new Response(bytes.slice(begin, end), { status: 206 });
  };
  const source: PdfDocumentSource = {
    url: 'http://h/content/g/a.pdf',
    release: () => undefined,
    damageOf: async () =>
      failedReads === 0
        ? null
        : new PlatformException(
            'CRYPTO_FAILED',
            `"a.pdf" is damaged: block ${Math.floor(damagedAt / 4096)} does not authenticate`,
            damageDetails(DamageKind.file, 'a.pdf', { failedReads }),
          ),
  };
  return { fetchRange, source };
}

// Six pages of about 130 KB each (a dictionary padded) in two nodes of three. The opening reads the
// first page, and the last with the dictionaries of its node.
const sixPages = pdfWithPages(
  Array.from({ length: 6 }, (_, i) => `/MediaBox [0 0 ${100 + i} 100] /Page${i} (${'x'.repeat(130_000)})`),
  3,
);

/** Documents of the six pages as the host serves them by ranges, the block holding `page`'s dictionary damaged. */
export function documentsDamagedAt(page: number): BrowserPdfDocuments {
  const { fetchRange, source } = damagedAddress(sixPages, offsetOf(sixPages, `/Page${page} `));
  return new BrowserPdfDocuments(
    { vault: async () => source, local: async () => ({ data: sixPages }) },
    nodeRenderer,
    () => {
      throw new Error('no canvas in this test');
    },
    fetchRange,
  );
}
