import type { AppLocalizations } from '../../../../base/l10n';
import { disposingFamily } from '../../../../base/state/disposing_family';
import { keepAlive } from '../../../../base/state/keep_alive';
import { logSwallowed } from '../../../../base/utils/logging/cn_log';
import type { OpenedPdfDocument } from '../../../../engine_client/api/documents/vault_pdf_api';
import { type DamageWordsL10n, damageWords } from '../../../../models/containers/damage_words';
import type { MountedContainer } from '../../../../models/containers/mounted_container';
import { isDamagedFileError, isPlatformException } from '../../../../platform/platform_exception';
import { type NotifierStore, readNotifierStore } from '../../../../services/providers/notifier_store';
import { StateHolder } from '../../../../services/providers/start_state_notifiers';
import type { PdfDocumentApi } from '../document/pdf_document_api';
import { pdfDocumentApiProvider } from '../document/pdf_document_provider';

export class PdfViewerLoadState {
  static readonly initial = new PdfViewerLoadState(true, false, '', null, 0);

  constructor(
    readonly isLoading: boolean,
    readonly hasError: boolean,
    /** Shown to the user when opening failed; empty otherwise. */
    readonly errorMessage: string,
    /** The engine's handle of the open document. */
    readonly handle: number | null,
    readonly pageCount: number,
    /** The engine found the file's stored bytes damaged (`errorMessage` is then its words). */
    readonly damaged = false,
  ) {}

  static failure(message: string, damaged = false): PdfViewerLoadState {
    return new PdfViewerLoadState(false, true, message, null, 0, damaged);
  }

  /** Not loading, no error, a handle and at least one page. */
  get isReady(): boolean {
    return !this.isLoading && !this.hasError && this.handle !== null && this.pageCount >= 1;
  }
}

export type PdfLoadMessages = Pick<
  AppLocalizations,
  'pdfEmptyOrUnreadable' | 'pdfRendererStopped' | 'pdfSandboxLoadFailed' | 'pdfNoSourceProvided'
> &
  DamageWordsL10n;

export const pdfRendererCrashedCode = 'PDF_RENDERER_CRASHED';

export function isRendererCrash(error: unknown): boolean {
  return isPlatformException(error) && error.code === pdfRendererCrashedCode;
}

/** Fixed when the viewer starts: the container's volume and the path, else the local address, else the title. */
export function pdfViewerIdentityKey(args: {
  container: MountedContainer | null;
  path: string | null;
  localUri: string | null;
  title: string;
}): string {
  if (args.container !== null && args.path !== null) return `${args.container.volId}:${args.path}`;
  if (args.localUri !== null && args.localUri !== '') return `local:${args.localUri}`;
  return `none:${args.title}`;
}

/** Opens one document for the in-app viewer; never throws to the interface. */
export class PdfViewerLoad extends StateHolder<PdfViewerLoadState> {
  private alive = true;
  private started = false;
  private handle: number | null = null;

  constructor(
    store: NotifierStore,
    private readonly api: PdfDocumentApi,
  ) {
    super(store, PdfViewerLoadState.initial);
  }

  /**
   * Opens the viewer's document by its source, once however many viewers of the identity start:
   * from the container when there is a container and a path, else from device storage.
   */
  start(
    source: { container: MountedContainer | null; path: string | null; localUri: string | null },
    messages: PdfLoadMessages,
  ): Promise<void> {
    if (this.started) return Promise.resolve();
    this.started = true;
    if (source.container !== null && source.path !== null) {
      return this.openInContainer(source.container, source.path, messages);
    }
    if (source.localUri !== null && source.localUri !== '') return this.openLocal(source.localUri, messages);
    this.failWithoutSource(messages);
    return Promise.resolve();
  }

  openInContainer(container: MountedContainer, path: string, messages: PdfLoadMessages): Promise<void> {
    return this.open(() => this.api.openPdf(container, path), messages);
  }

  openLocal(localUri: string, messages: PdfLoadMessages): Promise<void> {
    return this.open(() => this.api.openLocalPdf(localUri), messages);
  }

  failWithoutSource(messages: PdfLoadMessages): void {
    if (this.alive) this.state = PdfViewerLoadState.failure(messages.pdfNoSourceProvided);
  }

  /** The renderer died on this document: the viewer shows the crash; the handle is still closed at the end. */
  markRendererCrashed(messages: Pick<PdfLoadMessages, 'pdfRendererStopped'>): void {
    if (this.alive) this.state = PdfViewerLoadState.failure(messages.pdfRendererStopped);
  }

  dispose(): void {
    if (!this.alive) return;
    this.alive = false;
    const handle = this.handle;
    this.handle = null;
    this.close(handle);
  }

  private async open(request: () => Promise<OpenedPdfDocument>, messages: PdfLoadMessages): Promise<void> {
    let opened: OpenedPdfDocument;
    try {
      opened = await request();
    } catch (error) {
      if (!this.alive) return;
      this.handle = null;
      this.state = isDamagedFileError(error)
        ? PdfViewerLoadState.failure(damageWords(error, messages), true)
        : PdfViewerLoadState.failure(
            isRendererCrash(error) ? messages.pdfRendererStopped : messages.pdfSandboxLoadFailed,
          );
      return;
    }
    if (!this.alive) {
      // The viewer left while the engine opened it: nobody else will ever close it.
      this.close(opened.handle);
      return;
    }
    if (opened.pageCount < 1) {
      this.handle = null;
      this.close(opened.handle);
      this.state = PdfViewerLoadState.failure(messages.pdfEmptyOrUnreadable);
      return;
    }
    this.close(this.handle);
    this.handle = opened.handle;
    this.state = new PdfViewerLoadState(false, false, '', opened.handle, opened.pageCount);
  }

  private close(handle: number | null): void {
    if (handle === null) return;
    this.api.closePdf(handle).catch((error: unknown) => logSwallowed('closePdf', error, { expected: true }));
  }
}

/** One load per viewer identity, closed with its document when the viewer goes. */
export const pdfViewerLoadProvider = disposingFamily(
  (key: string) => {
    if (typeof key !== 'string') throw new TypeError('pdfViewerLoadProvider takes an identity key');
    return keepAlive(
      ({ get, onDispose }) => {
        const load = new PdfViewerLoad(readNotifierStore(get), get(pdfDocumentApiProvider));
        onDispose(() => load.dispose());
        return load;
      },
      { debugLabel: `pdfViewerLoadProvider(${key})` },
    );
  },
  { autoDispose: true },
);
