import { atom } from 'jotai';
import { disposingFamily } from '../../../base/state/disposing_family';
import { keepAlive } from '../../../base/state/keep_alive';
import { logDebug, logSwallowed } from '../../../base/utils/logging/cn_log';
import type { PdfViewerSession } from '../../../engine_client/api/documents/vault_pdf_api';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import type { NotifierStore } from '../../../services/providers/notifier_store';
import { readNotifierStore } from '../../../services/providers/notifier_store';
import { StateHolder } from '../../../services/providers/start_state_notifiers';
import { type PdfViewerApi, pdfViewerApiProvider } from './pdf_viewer_api';
import { PdfViewerMode, PdfViewerRouterState } from './pdf_viewer_router_state';

/** The document a router shows: a file in a container, or a device-storage address. */
export interface PdfDocumentSource {
  readonly container: MountedContainer | null;
  readonly path: string | null;
  readonly localUri: string | null;
}

function sameContainer(a: MountedContainer | null, b: MountedContainer | null): boolean {
  if (a === null || b === null) return a === b;
  return a.volId === b.volId && a.uri === b.uri && a.mountedAt.getTime() === b.mountedAt.getTime();
}

export function sameDocumentSource(a: PdfDocumentSource, b: PdfDocumentSource): boolean {
  return sameContainer(a.container, b.container) && a.path === b.path && a.localUri === b.localUri;
}

function describeSource(s: PdfDocumentSource): string {
  return `(${s.container?.volId ?? 'none'}, ${s.path ?? 'none'}, ${s.localUri === null ? 'none' : 'local'})`;
}

/** Whether the embedded native viewer can be used; asked once, and false on any failure. */
export const pdfJetpackSupportedProvider = atom((get) => {
  const api = get(pdfViewerApiProvider);
  return api.isJetpackPdfViewerSupported().then(
    (supported) => supported === true,
    () => false,
  );
});
pdfJetpackSupportedProvider.debugLabel = 'pdfJetpackSupportedProvider';

/**
 * Chooses the viewer of one document and holds the native viewer's session: registered with the
 * engine when the native viewer is used, revoked when the document closes, also when the
 * registration only completes after that.
 */
export class PdfViewerRouterController extends StateHolder<PdfViewerRouterState> {
  private alive = true;
  private token: string | null = null;

  constructor(
    store: NotifierStore,
    private readonly api: PdfViewerApi,
    readonly source: PdfDocumentSource,
  ) {
    super(store, PdfViewerRouterState.initial);
  }

  get isAlive(): boolean {
    return this.alive;
  }

  async decideRoute(supported: Promise<boolean>): Promise<void> {
    let usable: boolean;
    try {
      usable = await supported;
    } catch {
      if (this.alive) this.state = PdfViewerRouterState.failure;
      return;
    }
    if (!this.alive) return;
    if (usable) {
      await this.openJetpackSession();
      return;
    }
    logDebug(
      'JetpackPdfViewer',
      'Sandboxed viewer not supported on this device, using the isolated fallback',
    );
    this.state = this.state.copyWith({ mode: PdfViewerMode.fallback });
  }

  async openJetpackSession(): Promise<void> {
    const { container, path, localUri } = this.source;
    try {
      let session: PdfViewerSession;
      if (container === null || path === null) {
        if (localUri === null || localUri === '') {
          if (this.alive) this.state = PdfViewerRouterState.failure;
          return;
        }
        session = await this.api.registerJetpackPdfSession(localUri);
      } else {
        session = await this.api.registerJetpackPdfSessionForContainer(container, path);
      }
      if (!this.alive) {
        this.revoke(session.token);
        return;
      }
      this.token = session.token;
      this.state = new PdfViewerRouterState(PdfViewerMode.jetpack, session.contentUri, session.token, false);
    } catch {
      if (this.alive) this.state = PdfViewerRouterState.failure;
    }
  }

  onJetpackLoaded(): void {
    if (this.alive) this.state = this.state.copyWith({ jetpackLoaded: true });
  }

  /** Errors after the document showed are ignored; the failure page has fixed texts. */
  onJetpackError(_message: string): void {
    if (!this.alive || this.state.jetpackLoaded) return;
    const token = this.token;
    this.token = null;
    this.revoke(token);
    this.state = PdfViewerRouterState.failure;
  }

  printPdf(): Promise<boolean> {
    const { container, path, localUri } = this.source;
    return this.api
      .printPdf({
        container: container ?? undefined,
        fileName: path ?? undefined,
        localUri: localUri ?? undefined,
      })
      .catch(() => false);
  }

  dispose(): void {
    if (!this.alive) return;
    this.alive = false;
    const token = this.token;
    this.token = null;
    this.revoke(token);
  }

  private revoke(token: string | null): void {
    if (token === null) return;
    this.api.revokeJetpackPdfSession(token).catch((error: unknown) => {
      logSwallowed('revokeJetpackPdfSession', error, { expected: true });
    });
  }
}

/** One controller per document, dropped (and its session revoked) when the router leaves the screen. */
export const pdfViewerRouterControllerProvider = disposingFamily(
  (source: PdfDocumentSource) =>
    keepAlive(
      ({ get, onDispose }) => {
        const controller = new PdfViewerRouterController(
          readNotifierStore(get),
          get(pdfViewerApiProvider),
          source,
        );
        onDispose(() => controller.dispose());
        void controller.decideRoute(get(pdfJetpackSupportedProvider));
        return controller;
      },
      { debugLabel: `pdfViewerRouterControllerProvider${describeSource(source)}` },
    ),
  { autoDispose: true, areEqual: sameDocumentSource },
);
