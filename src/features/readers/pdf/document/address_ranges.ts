import type { PDFDataRangeTransport } from 'pdfjs-dist';
import type { PdfJs } from './pdfjs_loader';

/** How the page fetches from the host; the window's own outside tests. */
export type RangeFetch = (url: string, init: RequestInit) => Promise<Response>;

/**
 * A range of the address that did not come back whole: with the status the host answered (a 500
 * where the engine failed), or none where the answer was cut short, as the renderer's own errors.
 */
export class RangeFailure extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
  }
}

/**
 * A host address read for the renderer by byte ranges, as pages need them, and told where a range
 * fails. The renderer, reading an address itself, leaves every later read needing a failed range
 * waiting without end (its opening among them, where it reads the pages' tree again after the last
 * page did not read): here a failed range ends the reads under way instead, each with its failure.
 */
export class AddressRanges {
  private readonly listeners = new Set<(failure: RangeFailure) => void>();
  private readonly aborted = new AbortController();
  /** Ranges that failed: the renderer waits for them for the document's life. */
  failures = 0;
  private lastFailure: RangeFailure | null = null;
  /** Where the host answered a range with the whole file: no range is asked again. */
  private whole: Promise<Uint8Array> | null = null;

  private constructor(
    readonly transport: PDFDataRangeTransport,
    private readonly url: string,
    private readonly fetchRange: RangeFetch,
  ) {}

  /**
   * The address's ranges, its length asked first (the host answers a HEAD without reading the file);
   * null where the answer tells no length, which is not an empty file: the address is then read
   * without ranges.
   */
  static async of(pdfjs: PdfJs, url: string, fetchRange: RangeFetch): Promise<AddressRanges | null> {
    const head = await fetchRange(url, { method: 'HEAD' });
    if (!head.ok) throw new RangeFailure(`Unexpected server response (${head.status})`, head.status);
    const told = head.headers.get('Content-Length');
    const length = told === null || told.trim() === '' ? Number.NaN : Number(told);
    if (!Number.isSafeInteger(length) || length < 0) return null;
    let ranges: AddressRanges | null = null;
    const transport = new (class extends pdfjs.PDFDataRangeTransport {
      override requestDataRange(begin: number, end: number): void {
        ranges?.read(begin, end);
      }
      override abort(): void {
        ranges?.aborted.abort();
      }
    })(length, null);
    ranges = new AddressRanges(transport, url, fetchRange);
    return ranges;
  }

  /**
   * `read`, ended by the first range to fail while it runs; once one failed, not begun at all, since
   * it may need the range the renderer waits for.
   */
  async during<T>(read: () => Promise<T>): Promise<T> {
    if (this.lastFailure !== null) throw this.lastFailure;
    let stop = () => undefined as unknown;
    const failed = new Promise<never>((_, reject) => {
      this.listeners.add(reject);
      stop = () => this.listeners.delete(reject);
    });
    const reading = read();
    // Where a range failure ended it first, its own end is nobody's.
    reading.catch(() => undefined);
    try {
      return await Promise.race([reading, failed]);
    } finally {
      stop();
    }
  }

  private read(begin: number, end: number): void {
    this.bytesOf(begin, end).then(
      ({ at, bytes }) => {
        // A document closed meanwhile has no reader for it: nothing waits for these bytes.
        try {
          this.transport.onDataRange(at, bytes);
        } catch {}
      },
      (error: unknown) => {
        if (this.aborted.signal.aborted) return;
        this.failures++;
        const failure = error instanceof RangeFailure ? error : new RangeFailure(String(error));
        this.lastFailure = failure;
        for (const listener of [...this.listeners]) listener(failure);
      },
    );
  }

  private async bytesOf(begin: number, end: number): Promise<{ at: number; bytes: Uint8Array }> {
    if (this.whole !== null) return { at: begin, bytes: (await this.whole).subarray(begin, end) };
    const response = await this.fetchRange(this.url, {
      headers: { Range: `bytes=${begin}-${end - 1}` },
      signal: this.aborted.signal,
    });
    if (response.status !== 200 && response.status !== 206) {
      throw new RangeFailure(`Unexpected server response (${response.status})`, response.status);
    }
    if (response.status === 200) {
      // A host that ignores ranges sends the whole file for each: it is read once and handed to
      // the renderer whole, and every range later is cut from it.
      // Another range's whole answer may have come first, while this one was asked.
      const first = this.whole as Promise<Uint8Array> | null;
      if (first !== null) {
        response.body?.cancel().catch(() => undefined);
        return { at: begin, bytes: (await first).subarray(begin, end) };
      }
      this.whole = bodyOf(response).then((bytes) => {
        if (bytes.length !== this.transport.length) throw new RangeFailure('The range was cut short');
        return bytes;
      });
      return { at: 0, bytes: await this.whole };
    }
    const bytes = await bodyOf(response);
    if (bytes.length !== Math.min(end, this.transport.length) - begin) {
      throw new RangeFailure('The range was cut short');
    }
    return { at: begin, bytes };
  }
}

/** The answer's bytes; one cut off midway fails as a range cut short. */
export async function bodyOf(response: Response): Promise<Uint8Array> {
  try {
    return new Uint8Array(await response.arrayBuffer());
  } catch {
    throw new RangeFailure('The range was cut short');
  }
}
