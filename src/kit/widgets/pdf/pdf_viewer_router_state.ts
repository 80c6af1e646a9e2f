/** How one document is shown: deciding, in the embedded native viewer, in the in-app viewer, or not at all. */
export enum PdfViewerMode {
  probing = 'probing',
  jetpack = 'jetpack',
  fallback = 'fallback',
  failed = 'failed',
}

export class PdfViewerRouterState {
  static readonly initial = new PdfViewerRouterState(PdfViewerMode.probing, null, null, false);
  static readonly failure = new PdfViewerRouterState(PdfViewerMode.failed, null, null, false);

  constructor(
    readonly mode: PdfViewerMode,
    /** The address the native viewer opens. */
    readonly contentUri: string | null,
    /** Revokes the viewing session; local sessions have none. */
    readonly token: string | null,
    /** The native viewer reported the document shown. */
    readonly jetpackLoaded: boolean,
  ) {}

  copyWith(changes: { mode?: PdfViewerMode; jetpackLoaded?: boolean } = {}): PdfViewerRouterState {
    return new PdfViewerRouterState(
      changes.mode ?? this.mode,
      this.contentUri,
      this.token,
      changes.jetpackLoaded ?? this.jetpackLoaded,
    );
  }

  toString(): string {
    return `PdfViewerRouterState(${this.mode}, loaded: ${this.jetpackLoaded})`;
  }
}
