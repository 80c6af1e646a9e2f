import type { PDFDocumentProxy, PDFPageProxy } from 'pdfjs-dist';
import { VolumeRepairRegistry } from '../../../../base/filesystem/volume_repair_registry';
import type { OpenedPdfDocument, PdfPageSize } from '../../../../engine_client/api/documents/vault_pdf_api';
import type { MountedContainer } from '../../../../models/containers/mounted_container';
import type { PlatformException } from '../../../../platform/platform_exception';
import { AddressRanges, bodyOf, RangeFailure, type RangeFetch } from './address_ranges';
import type { PdfDocumentApi } from './pdf_document_api';
import { fitPage, pageSizeOf } from './pdf_page_size';
import { loadPdfJs, type PdfJs } from './pdfjs_loader';
import { BundledRendererFiles } from './renderer_files';

/**
 * A document as the renderer takes it: its bytes in memory, or an address of the host that serves
 * it by byte ranges (released when the document closes). Nothing is ever written to disk.
 */
export type PdfDocumentSource =
  | { readonly data: Uint8Array }
  | {
      readonly url: string;
      readonly release: () => void;
      /**
       * The engine's error where it found the file's stored bytes damaged, else null: asked when the
       * renderer failed in a way an engine failure of the address shows (a 500, a range cut short),
       * which the renderer tells without the engine's words.
       */
      readonly damageOf?: () => Promise<PlatformException | null>;
    };

/** Where documents come from. */
export interface PdfSourceReader {
  vault(container: MountedContainer, path: string): Promise<PdfDocumentSource>;
  local(localUri: string): Promise<PdfDocumentSource>;
}

/**
 * A renderer's error that may be an engine failure of the address: its 500, or a range the host cut
 * short where the damage lay past its first piece (the renderer tells that one with no status). A
 * refusal (404: revoked, gone) is not.
 */
function mayBeEngineFailure(error: unknown): boolean {
  const status = statusOf(error);
  return status === undefined || status === 500;
}

/** The HTTP status the renderer's error carries; undefined for a range cut short or its own fault. */
function statusOf(error: unknown): unknown {
  return (error as { status?: unknown } | null)?.status;
}

type DamageOf = (() => Promise<PlatformException | null>) | undefined;

/** The engine's error where the renderer's `error` hides damage it found at the address, else `error`. */
async function damageBehind(damageOf: DamageOf, error: unknown): Promise<unknown> {
  const damage = damageOf !== undefined && mayBeEngineFailure(error) ? await damageOf() : null;
  return damage ?? error;
}

/**
 * The host's word on an open document's damage, asked at most once at a time: pages drawn together
 * (a scroll, a zoom) share an ask instead of each asking the host. One asking while an ask runs gets
 * the one after it, begun once it ends, since its page's reads may have met damage after the running
 * ask read the host's word.
 *
 * A failed read always asks: the host forgets damage once a read of its range comes back whole, and a
 * later fault of another kind (a cut, the renderer's own) must not be told as the old damage. Only the
 * ask after a page is drawn is spared while damage the host named stands, so that a slow scroll
 * through a damaged file asks about once, not once a page. It stands until the host's next word, the
 * engine's word on a volume's damage moves (a mend, damage found anew), or a page whose reads may
 * have met it (one that failed, or was drawn, before an ask that named it) is drawn again, its
 * ranges read anew.
 */
class DamageAsks {
  // How many of the address's reads the host last said had failed, and that count as each page's
  // current read began: a page failing with no failed read since failed on bytes that read whole.
  private failedReads = 0;
  private readonly failedReadsAtStart = new Map<number, number>();
  // The pages whose failed read was told as damage, until drawn whole: the renderer keeps a page's
  // failed opening and answers a later ask with it without reading, so no failed read follows.
  private readonly damagedPages = new Set<number>();
  private running: Promise<PlatformException | null> | null = null;
  private next: Promise<PlatformException | null> | null = null;
  private named: { readonly damage: PlatformException; readonly word: number } | null = null;
  // Every page whose reads may have met the damage named: a later ask naming it again adds its own.
  private readonly namedAt = new Set<number>();
  // The pages the next ask to begin answers for.
  private readonly waiting = new Set<number>();
  private lastDrawn = -1;

  // The pages reading now, and those whose read had another page's beside it: a failed read the
  // host counted while two pages read may be either's.
  private readonly readingNow = new Map<number, number>();
  private readonly sharedPages = new Set<number>();
  private readonly idleWaiters: Array<() => void> = [];
  // The pages whose opening failed by damage: the renderer keeps that failure, so only a document
  // opened anew reads them again.
  private readonly openingsDamaged = new Set<number>();
  /**
   * The last lone try queued, settling once it ended (null where none is queued or running): lone
   * tries run one after another, and no read begins while one is queued or running.
   */
  aloneRun: Promise<void> | null = null;

  constructor(private readonly damageOf: () => Promise<PlatformException | null>) {}

  /** A read of `page` begins. */
  began(page: number): void {
    this.failedReadsAtStart.set(page, this.failedReads);
    this.sharedPages.delete(page);
    this.readingNow.set(page, (this.readingNow.get(page) ?? 0) + 1);
    if (this.readingNow.size > 1) for (const reading of this.readingNow.keys()) this.sharedPages.add(reading);
  }

  /** A read of `page` ended. */
  ended(page: number): void {
    const left = (this.readingNow.get(page) ?? 1) - 1;
    if (left > 0) this.readingNow.set(page, left);
    else this.readingNow.delete(page);
    if (this.readingNow.size === 0) for (const waiter of this.idleWaiters.splice(0)) waiter();
  }

  /** Whether another page read beside the last read of `page`, and its failure was not told as damage. */
  readBeside(page: number): boolean {
    return this.sharedPages.has(page) && !this.damagedPages.has(page);
  }

  /**
   * `run`, a read of `page` and the judging of its failure, once no other read runs, no read
   * beginning before it ends; the host's count asked first, so that a failed read it counts after
   * is this read's. Queued at once, before anything is awaited: two pages failing in one turn
   * take their turns one after the other.
   */
  alone<T>(page: number, run: () => Promise<T>): Promise<T> {
    const running = (this.aloneRun ?? Promise.resolve()).then(async () => {
      while (this.readingNow.size > 0) await new Promise<void>((idle) => this.idleWaiters.push(idle));
      await this.fresh(page).catch(() => null);
      return run();
    });
    // Cleared before it settles, so that a read woken by it finds the queue's true state.
    const ended: Promise<void> = running.then(
      () => this.aloneEnded(ended),
      () => this.aloneEnded(ended),
    );
    this.aloneRun = ended;
    return running;
  }

  private aloneEnded(ended: Promise<void>): void {
    if (this.aloneRun === ended) this.aloneRun = null;
  }

  /**
   * For a read of `page` that failed: the damage the host names, where one of the address's reads
   * failed since the page's read began (the renderer tells a range the host cut short, or its own
   * fault on bytes that read whole, alike), or where the page's last failure was told as damage;
   * null where neither holds, or the host names none. `opening`: the read was the page's opening.
   */
  async failedRead(page: number, opening: boolean): Promise<PlatformException | null> {
    const before = this.failedReadsAtStart.get(page) ?? 0;
    const damage = await this.fresh(page);
    const count = failedReadsOf(damage);
    const isDamage = count === null || count > before || this.damagedPages.has(page);
    if (damage === null || !isDamage) return null;
    this.damagedPages.add(page);
    if (opening) this.openingsDamaged.add(page);
    return damage;
  }

  /** The host's word now, for a read of `page` that failed. */
  private fresh(page: number): Promise<PlatformException | null> {
    this.waiting.add(page);
    if (this.running === null) return this.start();
    this.next ??= this.running
      .catch(() => null)
      .then(() => {
        this.next = null;
        return this.start();
      });
    return this.next;
  }

  /** After a page was drawn: the damage named that stands, else the host's word. */
  afterDraw(): Promise<PlatformException | null> {
    const named = this.named;
    if (named !== null && named.word === VolumeRepairRegistry.version) return Promise.resolve(named.damage);
    return this.fresh(this.lastDrawn);
  }

  /**
   * Whether the opening of `page` failed by damage in this document: a failed drawing is not kept,
   * its ranges are read again when drawn again.
   */
  openingFailedByDamage(page: number): boolean {
    return this.openingsDamaged.has(page);
  }

  /** The document was opened anew: no page's opening is kept, so each is read again. */
  reopened(): void {
    this.damagedPages.clear();
    this.openingsDamaged.clear();
  }

  /** `page` was drawn: its ranges were read again, so damage its reads met may be gone. */
  drawn(page: number): void {
    this.lastDrawn = page;
    this.damagedPages.delete(page);
    if (this.namedAt.delete(page)) this.named = null;
  }

  private start(): Promise<PlatformException | null> {
    // The word the host's answer is of: a mend landing while it is asked leaves it behind.
    const word = VolumeRepairRegistry.version;
    const pages = [...this.waiting];
    this.waiting.clear();
    const ask = this.damageOf()
      .then((damage) => {
        this.failedReads = Math.max(this.failedReads, failedReadsOf(damage) ?? 0);
        this.named = damage === null ? null : { damage, word };
        if (damage === null) this.namedAt.clear();
        else for (const page of pages) this.namedAt.add(page);
        return damage;
      })
      .finally(() => {
        if (this.running === ask) this.running = null;
      });
    this.running = ask;
    return ask;
  }
}

/** How many of the address's reads had failed when the host named `damage`; null where it does not say. */
function failedReadsOf(damage: PlatformException | null): number | null {
  const count = (damage?.details as { failedReads?: unknown } | null | undefined)?.failedReads;
  return typeof count === 'number' ? count : null;
}

/** An open document, with the way to its address's failure (which a page's later ranges may meet). */
interface OpenDocument {
  document: PDFDocumentProxy;
  /** The ranges `document` reads by, where it reads an address. */
  ranges: AddressRanges | null;
  readonly release: () => void;
  readonly damage: DamageAsks | null;
  /**
   * Opens the address anew: the renderer keeps a page's failed opening for the document's life, so
   * a page whose opening failed by damage reads again only in a document opened after a Check &
   * Repair.
   */
  readonly reopen: (() => Promise<LoadedDocument>) | null;
  /** The vault's Check & Repair runs as the document was last opened. */
  repairRuns: number;
  readonly volId: number | null;
  /**
   * Documents opened before, each kept (with its worker) only while a page still reads from it,
   * then closed: a page drawing from one is not cut.
   */
  readonly earlier: Set<PDFDocumentProxy>;
  /** How many pages read from each document now, from their opening to their answer. */
  readonly reads: Map<PDFDocumentProxy, number>;
  /** The opening anew under way, which pages wait for. */
  reopening: Promise<void> | null;
}

interface LoadedDocument {
  readonly document: PDFDocumentProxy;
  readonly ranges: AddressRanges | null;
}

/**
 * Closes `document`, no page reading from it now, where a document opened anew took its place (the
 * close closes the rest). Its closing is not waited for: a page's answer does not hang on it, and
 * a document that fails to close has nothing left to lose.
 */
function closeEarlier(open: OpenDocument, document: PDFDocumentProxy): void {
  if (!open.earlier.delete(document)) return;
  document.destroy().catch(() => undefined);
}

/** A page's answer where its opening was read once more, on a document opened anew. */
class Retried<T> {
  constructor(readonly value: T) {}
}

/** Rendered pages above this many pixels are refused rather than risk the page's memory. */
export const maxRenderPixels = 40_000_000;

/** Open documents kept at once; the longest-open one is closed to make room. */
const maxOpenDocuments = 8;

/** A canvas to draw one page on. */
export type PageCanvasFactory = (width: number, height: number) => HTMLCanvasElement;

const domCanvas: PageCanvasFactory = (width, height) => {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
};

function pngOf(canvas: HTMLCanvasElement): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => {
      if (blob === null) reject(new Error('The page could not be encoded'));
      else blob.arrayBuffer().then((buffer) => resolve(new Uint8Array(buffer)), reject);
    }, 'image/png');
  });
}

/**
 * PDF documents opened and rendered in the page with pdf.js. The documents' own code never runs:
 * strings are never evaluated, forms of XFA are off, and nothing of the renderer's scripting is
 * ever set up (it exists only in its viewer application, which is not used).
 */
export class BrowserPdfDocuments implements PdfDocumentApi {
  private readonly open = new Map<number, OpenDocument>();
  private lastHandle = 0;

  constructor(
    private readonly sources: PdfSourceReader,
    private readonly renderer: () => Promise<PdfJs> = loadPdfJs,
    private readonly newCanvas: PageCanvasFactory = domCanvas,
    private readonly fetchRange: RangeFetch = (url, init) => fetch(url, init),
  ) {}

  async openPdf(container: MountedContainer, path: string): Promise<OpenedPdfDocument> {
    return this.openSource(await this.sources.vault(container, path), container.volId);
  }

  async openLocalPdf(localUri: string): Promise<OpenedPdfDocument> {
    return this.openSource(await this.sources.local(localUri), null);
  }

  private async openSource(source: PdfDocumentSource, volId: number | null): Promise<OpenedPdfDocument> {
    const release = 'url' in source ? source.release : () => undefined;
    const damageOf = 'url' in source ? source.damageOf : undefined;
    let loaded: LoadedDocument;
    try {
      loaded = await this.load(source);
    } catch (error) {
      // Asked while the address still lives: its failure goes with it.
      const thrown = await damageBehind(damageOf, error);
      release();
      throw thrown;
    }
    const { document, ranges } = loaded;
    const handle = ++this.lastHandle;
    const damage = damageOf === undefined ? null : new DamageAsks(damageOf);
    this.open.set(handle, {
      document,
      ranges,
      release,
      damage,
      reopen: damage === null ? null : () => this.load(source),
      repairRuns: volId === null ? 0 : VolumeRepairRegistry.repairRuns(volId),
      volId,
      earlier: new Set(),
      reads: new Map(),
      reopening: null,
    });
    for (const oldest of this.open.keys()) {
      if (this.open.size <= maxOpenDocuments) break;
      await this.closePdf(oldest);
    }
    return { handle, pageCount: document.numPages };
  }

  private async load(source: PdfDocumentSource): Promise<LoadedDocument> {
    const pdfjs = await this.renderer();
    if (!('url' in source))
      return { document: await pdfjs.getDocument(this.loading({ data: source.data })).promise, ranges: null };
    // An address is read by ranges as pages need them, never whole up front.
    const ranges = await AddressRanges.of(pdfjs, source.url, this.fetchRange);
    if (ranges === null) {
      // The host told no length: the body is read whole, as it tells it.
      const whole = await this.fetchRange(source.url, {});
      if (!whole.ok) throw new RangeFailure(`Unexpected server response (${whole.status})`, whole.status);
      const data = await bodyOf(whole);
      return { document: await pdfjs.getDocument(this.loading({ data })).promise, ranges: null };
    }
    const task = pdfjs.getDocument(
      this.loading({ range: ranges.transport, disableAutoFetch: true, disableStream: true }),
    );
    try {
      return { document: await ranges.during(() => task.promise), ranges };
    } catch (error) {
      // Ended by a failed range, the renderer's opening still waits on it.
      if (error instanceof RangeFailure) task.destroy().catch(() => undefined);
      throw error;
    }
  }

  private loading<T extends object>(from: T) {
    return {
      ...from,
      isEvalSupported: false,
      enableXfa: false,
      // The character maps, standard fonts and image decoders come from the app's own assets,
      // read by the page (the worker fetches nothing); the worker alone may run WebAssembly.
      BinaryDataFactory: BundledRendererFiles,
      useWorkerFetch: false,
      cMapPacked: true,
      useWasm: true,
      verbosity: 0,
    };
  }

  /**
   * `read` of the renderer on an open document: a page's objects are read by ranges as it needs
   * them, long after the opening, and a range the engine found damaged fails in its words.
   */
  private async reading<T>(
    open: OpenDocument,
    ranges: AddressRanges | null,
    pageIndex: number,
    read: () => Promise<T>,
    again: 'readsAgain' | 'kept' = 'kept',
    retry?: () => Promise<T>,
  ): Promise<T> {
    const ranged = () => (ranges === null ? read() : ranges.during(read));
    const damage = open.damage;
    if (damage === null) return ranged();
    const opening = again === 'kept';
    const once = async () => {
      damage.began(pageIndex);
      try {
        return await ranged();
      } finally {
        damage.ended(pageIndex);
      }
    };
    // A lone try (no `retry`) runs while its own turn is the queue's last.
    // Begun in the same step as the last look at the lone tries, so that none is queued between.
    while (retry !== undefined && damage.aloneRun !== null) await damage.aloneRun;
    try {
      return await once();
    } catch (error) {
      // A failed range ends every read under way, also those that never needed it: the read is
      // run once more alone on the document opened anew, where only a page needing that range
      // fails again, by it.
      if (error instanceof RangeFailure && retry !== undefined) return await damage.alone(pageIndex, retry);
      // A failure with no status is a range cut short or the renderer's own fault, told apart by the
      // host's count of failed reads, which is the address's, not a page's: where another page read
      // beside this one, a read counted may be that page's damage. A read that reads its ranges
      // again (a drawing; the renderer keeps a page's opening) is tried once more alone, and judged
      // before the next lone try reads, so that what the host counts then is this page's. A range
      // that failed is never read again by this document, so a read it ended is not tried again.
      if (
        !opening &&
        statusOf(error) === undefined &&
        !(error instanceof RangeFailure) &&
        retry !== undefined &&
        damage.readBeside(pageIndex)
      ) {
        return await damage.alone(pageIndex, async () => {
          try {
            return await once();
          } catch (alone) {
            throw await damageBehind(() => damage.failedRead(pageIndex, false), alone);
          }
        });
      }
      throw await damageBehind(() => damage.failedRead(pageIndex, opening), error);
    }
  }

  /** `use` of the page, the document it is read from kept open until `use` ends. */
  private async withPage<T>(
    handle: number,
    pageIndex: number,
    use: (
      open: OpenDocument,
      ranges: AddressRanges | null,
      page: PDFPageProxy,
      retry: (() => Promise<T>) | undefined,
    ) => Promise<T>,
    lone = false,
  ): Promise<T> {
    const open = this.open.get(handle);
    if (!open) throw new Error('No open document has that handle');
    if (!Number.isInteger(pageIndex) || pageIndex < 0 || pageIndex >= open.document.numPages) {
      throw new Error('The page index is out of range');
    }
    await this.reopenIfRepaired(handle, open, pageIndex);
    const { document, ranges } = open;
    open.reads.set(document, (open.reads.get(document) ?? 0) + 1);
    const retry = lone ? undefined : () => this.withPage(handle, pageIndex, use, true);
    try {
      const page = await this.reading<PDFPageProxy | Retried<T>>(
        open,
        ranges,
        pageIndex,
        () => document.getPage(pageIndex + 1),
        'kept',
        retry === undefined ? undefined : () => retry().then((value) => new Retried(value)),
      );
      if (page instanceof Retried) return page.value;
      return await use(open, ranges, page, retry);
    } finally {
      const left = (open.reads.get(document) ?? 1) - 1;
      if (left > 0) open.reads.set(document, left);
      else {
        open.reads.delete(document);
        closeEarlier(open, document);
      }
    }
  }

  /**
   * Opens the document anew where one of its ranges failed, or for a page whose opening failed by
   * damage once a Check & Repair of its vault returned since it was opened, so that the page reads
   * what the repair left. Pages asking while it opens wait for it.
   */
  private async reopenIfRepaired(handle: number, open: OpenDocument, pageIndex: number): Promise<void> {
    if (open.reopening !== null) await open.reopening;
    if (open.reopen === null) return;
    // The renderer waits without end on a range that failed: a document that met one reads no more.
    const rangeFailed = (open.ranges?.failures ?? 0) > 0;
    if (!rangeFailed) {
      if (open.volId === null || !open.damage?.openingFailedByDamage(pageIndex)) return;
      const runs = VolumeRepairRegistry.repairRuns(open.volId);
      if (runs === open.repairRuns) return;
      open.repairRuns = runs;
    }
    const reopening = open.reopen().then(
      async ({ document, ranges }) => {
        if (this.open.get(handle) !== open) {
          // Closed while it opened.
          await document.destroy();
          return;
        }
        const earlier = open.document;
        open.earlier.add(earlier);
        open.document = document;
        open.ranges = ranges;
        open.damage?.reopened();
        if (!open.reads.has(earlier)) closeEarlier(open, earlier);
      },
      // Not opened (the address gone, say): the page fails as it did, or by the range that failed.
      () => undefined,
    );
    open.reopening = reopening.finally(() => {
      open.reopening = null;
    });
    await open.reopening;
  }

  async getPdfPageSize(handle: number, pageIndex: number): Promise<PdfPageSize> {
    return this.withPage(handle, pageIndex, async (_open, _ranges, page) =>
      pageSizeOf(page.getViewport({ scale: 1 })),
    );
  }

  async renderPdfPage(handle: number, pageIndex: number, width: number, height: number): Promise<Uint8Array> {
    if (!(width > 0 && height > 0)) throw new Error('The target size must be positive');
    return this.withPage(handle, pageIndex, (open, ranges, page, retry) =>
      this.render(open, ranges, pageIndex, page, width, height, retry),
    );
  }

  private async render(
    open: OpenDocument,
    ranges: AddressRanges | null,
    pageIndex: number,
    page: PDFPageProxy,
    width: number,
    height: number,
    retry?: () => Promise<Uint8Array>,
  ): Promise<Uint8Array> {
    const fit = fitPage(page.getViewport({ scale: 1 }), width, height);
    if (fit.pixelsWide * fit.pixelsHigh > maxRenderPixels)
      throw new Error('The rendered page would be too large');
    const canvas = this.newCanvas(fit.pixelsWide, fit.pixelsHigh);
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('No canvas to render the page on');
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, fit.pixelsWide, fit.pixelsHigh);
    try {
      const viewport = page.getViewport({ scale: fit.scale });
      const drawn = await this.reading<undefined | Retried<Uint8Array>>(
        open,
        ranges,
        pageIndex,
        async () => {
          await page.render({ canvas, canvasContext: context, viewport }).promise;
          return undefined;
        },
        'readsAgain',
        retry === undefined ? undefined : () => retry().then((png) => new Retried(png)),
      );
      if (drawn instanceof Retried) return drawn.value;
      open.damage?.drawn(pageIndex);
      return await pngOf(canvas);
    } finally {
      page.cleanup();
      canvas.width = 0;
      canvas.height = 0;
    }
  }

  async damageOf(handle: number): Promise<PlatformException | null> {
    return (await this.open.get(handle)?.damage?.afterDraw()) ?? null;
  }

  async closePdf(handle: number): Promise<void> {
    const open = this.open.get(handle);
    this.open.delete(handle);
    if (open === undefined) return;
    const documents = [open.document, ...open.earlier];
    open.earlier.clear();
    try {
      await Promise.all(documents.map((document) => document.destroy()));
    } finally {
      open.release();
    }
  }
}
