import { createRequire } from 'node:module';
import path from 'node:path';
import type { PDFDocumentProxy, RenderParameters } from 'pdfjs-dist/types/src/display/api';
import { EngineError, EngineErrorCode, invalidArgument } from '../../base/engine_errors';

type PdfJs = typeof import('pdfjs-dist/legacy/build/pdf.mjs');

let pdfjs: Promise<PdfJs> | null = null;

/**
 * The renderer and its canvas are loaded on first use: they are large, most sessions never open
 * a PDF, and a host whose native canvas does not load still starts.
 */
function loadPdfJs(): Promise<PdfJs> {
  pdfjs ??= import('pdfjs-dist/legacy/build/pdf.mjs');
  return pdfjs;
}

async function newCanvas(width: number, height: number) {
  const { createCanvas } = await import('@napi-rs/canvas').catch(() => {
    throw new EngineError(EngineErrorCode.pdfRendererCrashed, 'This host has no canvas to render pages on');
  });
  return createCanvas(width, height);
}

/** The renderer's fonts, character maps and decoders, read from its package on this host. */
const assets = path.dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'));

/** Rendered pages above this many pixels are refused rather than risk the host's memory. */
export const maxRenderPixels = 40_000_000;

/** Open documents kept at once; the longest-open one is closed to make room. */
const maxOpenDocuments = 32;

export interface PageSize {
  readonly width: number;
  readonly height: number;
}

/** What a failure of the renderer on a document means to the app. */
function openFailure(error: unknown): EngineError {
  const name = error instanceof Error ? error.name : '';
  const message = error instanceof Error ? error.message : String(error);
  if (name === 'PasswordException') {
    return new EngineError(EngineErrorCode.passwordRequired, 'The document is protected by a password');
  }
  return new EngineError(EngineErrorCode.unsupportedFormat, `Not a readable PDF document: ${message}`);
}

/**
 * A page the renderer cannot find or read: its page tree is broken (a tree that refers back to
 * itself among them), so the document is answered as unreadable, not as a fault of the engine.
 */
function pageFailure(error: unknown): EngineError {
  if (error instanceof EngineError) return error;
  const message = error instanceof Error ? error.message : String(error);
  return new EngineError(EngineErrorCode.unsupportedFormat, `The page cannot be read: ${message}`);
}

/**
 * PDF documents open in the engine under numeric handles, rendered with pdf.js on the host. The
 * documents' own code never runs: no evaluation of strings, no scripting, no forms of XFA.
 */
export class PdfDocuments {
  private readonly open = new Map<number, PDFDocumentProxy>();
  private lastHandle = 0;

  async openBytes(data: Uint8Array): Promise<{ handle: number; pageCount: number }> {
    const { getDocument } = await loadPdfJs();
    let document: PDFDocumentProxy;
    try {
      document = await getDocument({
        // The renderer takes a plain byte array, not a Node buffer (a view of the same bytes will do).
        data: new Uint8Array(data.buffer, data.byteOffset, data.byteLength),
        isEvalSupported: false,
        enableXfa: false,
        useSystemFonts: false,
        standardFontDataUrl: `${path.join(assets, 'standard_fonts')}${path.sep}`,
        cMapUrl: `${path.join(assets, 'cmaps')}${path.sep}`,
        cMapPacked: true,
        wasmUrl: `${path.join(assets, 'wasm')}${path.sep}`,
        verbosity: 0,
      }).promise;
    } catch (error) {
      throw openFailure(error);
    }
    // The first page's lookup walks the page tree from its root: a tree with a cycle on that way
    // is refused here rather than on the first render.
    if (document.numPages > 0) {
      try {
        (await document.getPage(1)).cleanup();
      } catch (error) {
        await document.destroy();
        throw pageFailure(error);
      }
    }
    const handle = ++this.lastHandle;
    this.open.set(handle, document);
    for (const oldest of this.open.keys()) {
      if (this.open.size <= maxOpenDocuments) break;
      await this.close(oldest);
    }
    return { handle, pageCount: document.numPages };
  }

  private async page(handle: number, pageIndex: number) {
    const document = this.open.get(handle);
    if (!document) throw invalidArgument('No open document has that handle');
    if (!Number.isInteger(pageIndex) || pageIndex < 0 || pageIndex >= document.numPages) {
      throw invalidArgument('The page index is out of range');
    }
    return document.getPage(pageIndex + 1).catch((error: unknown) => {
      throw pageFailure(error);
    });
  }

  /** The page's size in points, as shown (its rotation applied). */
  async pageSize(handle: number, pageIndex: number): Promise<PageSize> {
    const viewport = (await this.page(handle, pageIndex)).getViewport({ scale: 1 });
    return { width: Math.round(viewport.width), height: Math.round(viewport.height) };
  }

  /** The page as a PNG image fitted into `width` by `height` pixels, on white. */
  async render(handle: number, pageIndex: number, width: number, height: number): Promise<Uint8Array> {
    if (width <= 0 || height <= 0) throw invalidArgument('The target size must be positive');
    const page = await this.page(handle, pageIndex);
    const natural = page.getViewport({ scale: 1 });
    const viewport = page.getViewport({ scale: Math.min(width / natural.width, height / natural.height) });
    const pixelsWide = Math.max(1, Math.round(viewport.width));
    const pixelsHigh = Math.max(1, Math.round(viewport.height));
    if (pixelsWide * pixelsHigh > maxRenderPixels) {
      throw new EngineError(EngineErrorCode.imageTooLarge, 'The rendered page would be too large');
    }
    const canvas = await newCanvas(pixelsWide, pixelsHigh);
    const context = canvas.getContext('2d');
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, pixelsWide, pixelsHigh);
    try {
      // The renderer's types name the page's canvas; the host draws on its own, which serves alike.
      await page.render({
        canvas: canvas as unknown as RenderParameters['canvas'],
        canvasContext: context as unknown as RenderParameters['canvasContext'],
        viewport,
      }).promise;
      return new Uint8Array(await canvas.encode('png'));
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      throw new EngineError(EngineErrorCode.pdfRendererCrashed, `The page could not be rendered: ${message}`);
    } finally {
      page.cleanup();
    }
  }

  async close(handle: number): Promise<void> {
    const document = this.open.get(handle);
    this.open.delete(handle);
    await document?.destroy();
  }

  async closeAll(): Promise<void> {
    for (const handle of [...this.open.keys()]) await this.close(handle);
  }
}
