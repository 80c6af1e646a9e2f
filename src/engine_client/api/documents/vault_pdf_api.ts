import type { MountedContainer } from '../../../models/containers/mounted_container';
import type { MethodChannel } from '../../../platform/method_channel';
import { EngineApi } from '../channel/engine_api';
import {
  channelMethod,
  type EngineMethodAndArgs,
  engineArgs,
  engineMethod,
  passThrough,
  silentDefault,
} from '../channel/engine_call';
import { boolReply, bytesReply, nullableMapReply, voidReply } from '../channel/engine_reply';
import type { ReplyMap } from '../channel/reply_map';

export interface OpenedPdfDocument {
  readonly handle: number;
  readonly pageCount: number;
}

export interface PdfPageSize {
  readonly width: number;
  readonly height: number;
}

/** A document handed to the platform's embedded viewer; local sessions have no token. */
export interface PdfViewerSession {
  readonly contentUri: string;
  readonly token: string | null;
}

type PdfContainer = Pick<MountedContainer, 'uri'>;

/** A map call whose null reply fails with `nullText` (a state error); engine failures reach the caller. */
function requiredMapMethod<P, T>(
  ...[method, args, read, nullText]: EngineMethodAndArgs<P, [read: (m: ReplyMap) => T, nullText: string]>
) {
  const call = channelMethod<P, T | null>({
    method,
    args,
    reply: nullableMapReply(read),
    failure: passThrough(),
  });
  return async (channel: MethodChannel, params: P): Promise<T> => {
    const result = await call(channel, params);
    if (result === null) throw new Error(nullText);
    return result;
  };
}

const readOpened = (m: ReplyMap): OpenedPdfDocument => ({
  handle: m.requireInt('handle'),
  pageCount: m.requireInt('pageCount'),
});

const openLocal = requiredMapMethod<string, OpenedPdfDocument>(
  'openPdf',
  (localUri) => engineArgs({ localUri }),
  readOpened,
  'openPdf (local) returned no result',
);

const openInVault = requiredMapMethod<{ container: PdfContainer; fileName: string }, OpenedPdfDocument>(
  'openPdf',
  (p) => engineArgs({ filePath: p.container.uri, fileName: p.fileName }),
  readOpened,
  'openPdf returned no result',
);

const pageSize = requiredMapMethod<{ handle: number; pageIndex: number }, PdfPageSize>(
  'getPdfPageSize',
  (p) => engineArgs({ handle: p.handle, pageIndex: p.pageIndex }),
  (m) => ({ width: m.requireInt('width'), height: m.requireInt('height') }),
  'getPdfPageSize returned no result',
);

const localSession = requiredMapMethod<string, PdfViewerSession>(
  'registerJetpackPdfSession',
  (localUri) => engineArgs({ localUri }),
  (m) => ({ contentUri: m.requireString('contentUri'), token: null }),
  'registerJetpackPdfSession (local) returned no result',
);

const vaultSession = requiredMapMethod<{ container: PdfContainer; fileName: string }, PdfViewerSession>(
  'registerJetpackPdfSession',
  (p) => engineArgs({ filePath: p.container.uri, fileName: p.fileName }),
  (m) => ({ contentUri: m.requireString('contentUri'), token: m.nullableString('token') }),
  'registerJetpackPdfSession returned no result',
);

const render = engineMethod<
  { handle: number; pageIndex: number; width: number; height: number },
  Uint8Array | null
>({
  method: 'renderPdfPage',
  args: (p) => engineArgs({ handle: p.handle, pageIndex: p.pageIndex, width: p.width, height: p.height }),
  reply: bytesReply(),
  failure: passThrough(),
});

function voidMethod<P>(...[method, args]: EngineMethodAndArgs<P>) {
  return channelMethod<P, void>({ method, args, reply: voidReply, failure: passThrough() });
}

const closeDocument = voidMethod<number>('closePdf', (handle) => engineArgs({ handle }));
const revokeSession = voidMethod<string>('revokeJetpackPdfSession', (token) => engineArgs({ token }));

const print = engineMethod<{ container?: PdfContainer; fileName?: string; localUri?: string }, boolean>({
  method: 'printPdf',
  args: (p) => engineArgs({ filePath: p.container?.uri, fileName: p.fileName, localUri: p.localUri }),
  reply: boolReply(),
  // Printing never fails towards the caller: a missing print service is just `false`.
  failure: silentDefault(),
});

const viewerSupported = engineMethod<void, boolean>({
  method: 'isJetpackPdfViewerSupported',
  reply: boolReply(),
  failure: passThrough(),
});

/**
 * PDF documents opened by the engine under a numeric handle (page sizes, rendering, closing),
 * printing, and the sessions that hand a document to the platform's embedded viewer. Engine
 * failures reach the caller as platform errors; "PDF_RENDERER_CRASHED" means the platform's
 * renderer died.
 */
export class VaultPdfApi extends EngineApi {
  /** A document on device storage. */
  openLocalPdf(localUri: string): Promise<OpenedPdfDocument> {
    return openLocal(this.channel, localUri);
  }

  /** A document inside an open vault. */
  openPdf(container: PdfContainer, fileName: string): Promise<OpenedPdfDocument> {
    return openInVault(this.channel, { container, fileName });
  }

  getPdfPageSize(handle: number, pageIndex: number): Promise<PdfPageSize> {
    return pageSize(this.channel, { handle, pageIndex });
  }

  /** The page as an encoded image of about `width` by `height` pixels. */
  async renderPdfPage(handle: number, pageIndex: number, width: number, height: number): Promise<Uint8Array> {
    const bytes = await render(this.channel, { handle, pageIndex, width, height });
    if (bytes === null) throw new Error('renderPdfPage returned no result');
    return bytes;
  }

  closePdf(handle: number): Promise<void> {
    return closeDocument(this.channel, handle);
  }

  printPdf(options: { container?: PdfContainer; fileName?: string; localUri?: string }): Promise<boolean> {
    return print(this.channel, options);
  }

  isJetpackPdfViewerSupported(): Promise<boolean> {
    return viewerSupported(this.channel);
  }

  registerJetpackPdfSession(localUri: string): Promise<PdfViewerSession> {
    return localSession(this.channel, localUri);
  }

  registerJetpackPdfSessionForContainer(
    container: PdfContainer,
    fileName: string,
  ): Promise<PdfViewerSession> {
    return vaultSession(this.channel, { container, fileName });
  }

  /** Local sessions have no token and are never revoked. */
  async revokeJetpackPdfSession(token: string | null): Promise<void> {
    if (token === null) return;
    await revokeSession(this.channel, token);
  }
}
