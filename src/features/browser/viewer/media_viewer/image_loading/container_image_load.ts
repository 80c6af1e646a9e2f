/**
 * The load of one container image in the viewer: its cached thumbnail first, then the full image
 * by its one-time address, one load per path at a time, one silent retry of a failed decode, and
 * the states it can end in (shown, too large to show, cannot be shown, failed to load). A
 * thumbnail already on screen stays in place of an error message.
 */

export type ImageUnavailableReason = 'tooLarge' | 'outOfMemory';

export interface ContainerImageView {
  readonly thumbnail: Uint8Array | null;
  /** The full image's address, handed to the page's picture to decode. */
  readonly fullUrl: string | null;
  /** The full image has decoded and is shown. */
  readonly hasFull: boolean;
  readonly unavailable: ImageUnavailableReason | null;
  /** Shown in place of a picture: the image cannot be shown, or its load failed. */
  readonly error:
    | { readonly kind: 'cannotShow' }
    | { readonly kind: 'loadFailed'; readonly text: string }
    | null;
}

export interface ContainerImageLoadPorts {
  /** The thumbnail of the view's quality in memory now, or null. */
  readonly cachedThumbnail: () => Uint8Array | null;
  /** The cached thumbnail with the thumbnail cache's fallbacks; null when there is none. */
  readonly loadThumbnail: () => Promise<Uint8Array | null>;
  /** A file the engine refused as too large to preview. */
  readonly isMarkedTooLarge: () => boolean;
  readonly urlFor: () => Promise<string>;
  /** Told when the image cannot be shown in full while its thumbnail is on screen. */
  readonly warnUnavailable: (reason: ImageUnavailableReason) => void;
  readonly schedule?: (run: () => void) => void;
}

const empty: ContainerImageView = {
  thumbnail: null,
  fullUrl: null,
  hasFull: false,
  unavailable: null,
  error: null,
};

export class ContainerImageLoad {
  private current: ContainerImageView = empty;
  private loading = false;
  private retried = false;
  private alive = true;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly ports: ContainerImageLoadPorts) {}

  get view(): ContainerImageView {
    return this.current;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private set(changes: Partial<ContainerImageView>): void {
    if (!this.alive) return;
    this.current = { ...this.current, ...changes };
    for (const listener of [...this.listeners]) listener();
  }

  private get shown(): boolean {
    return this.current.hasFull || this.current.thumbnail !== null;
  }

  /** Starts the load; nothing while one runs or once the full image is shown. */
  load(): void {
    if (!this.alive || this.loading || this.current.hasFull) return;
    const { ports } = this;
    if (this.current.thumbnail === null) {
      const cached = ports.cachedThumbnail();
      if (cached !== null) this.set({ thumbnail: cached });
    }
    this.loading = true;
    if (this.current.thumbnail === null) {
      void ports
        .loadThumbnail()
        .catch(() => null)
        .then((bytes) => {
          if (bytes !== null && this.loading && !this.current.hasFull) this.set({ thumbnail: bytes });
        });
    }
    if (ports.isMarkedTooLarge()) {
      this.loading = false;
      this.set({ unavailable: 'tooLarge' });
      if (this.current.thumbnail !== null) ports.warnUnavailable('tooLarge');
      return;
    }
    ports.urlFor().then(
      (url) => this.set({ fullUrl: url, error: null }),
      (error: unknown) => {
        this.loading = false;
        if (!this.shown)
          this.set({
            error: { kind: 'loadFailed', text: error instanceof Error ? error.message : String(error) },
          });
      },
    );
  }

  /** The page's picture decoded the full image. */
  onFullDecoded(): void {
    this.set({ hasFull: true, error: null });
  }

  /** The page's picture could not decode it: once more silently, then the message. */
  onFullFailed(): void {
    if (!this.alive || this.current.hasFull) return;
    this.loading = false;
    this.set({ fullUrl: null });
    if (this.retried) {
      if (!this.shown) this.set({ error: { kind: 'cannotShow' } });
      return;
    }
    this.retried = true;
    (this.ports.schedule ?? queueMicrotask)(() => this.load());
  }

  /** The user's retry after an error. */
  retry(): void {
    this.retried = false;
    this.set({ error: null });
    this.load();
  }

  dispose(): void {
    this.alive = false;
    this.listeners.clear();
  }
}
