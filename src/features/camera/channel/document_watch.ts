/**
 * Looks for a page in the live picture while the camera scans documents: a small frame goes to
 * the document scanner's detection at most once per interval, never two at once (a slow answer
 * delays the next look rather than piling them up). Each answer becomes a "document_quad" event
 * of the session, with the outline's eight numbers when a page was found.
 */

/** One look a second: detection runs on the host and a page held up to the camera moves slowly. */
const documentWatchIntervalMs = 1000;

/** The detected page corners as eight fractions of the frame (top-left first, clockwise), or null. */
export type DocumentDetector = (frame: Uint8Array) => Promise<readonly number[] | null>;

export interface DocumentWatchDeps {
  /** A small encoded frame of the live picture; null while there is none yet. */
  grabFrame(): Promise<Uint8Array | null>;
  detect: DocumentDetector;
  emit(event: Readonly<Record<string, unknown>>): void;
}

export class DocumentWatch {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private running = false;

  constructor(private readonly deps: DocumentWatchDeps) {}

  start(): void {
    if (this.running) return;
    this.running = true;
    this.schedule(0);
  }

  stop(): void {
    this.running = false;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private schedule(ms: number): void {
    this.timer = setTimeout(() => void this.look(), ms);
  }

  private async look(): Promise<void> {
    this.timer = null;
    if (!this.running) return;
    const lookedAt = Date.now();
    try {
      const frame = await this.deps.grabFrame();
      if (frame !== null && this.running) {
        const corners = await this.deps.detect(frame);
        if (this.running) {
          this.deps.emit(
            corners !== null && corners.length === 8
              ? { event: 'document_quad', found: true, points: [...corners] }
              : { event: 'document_quad', found: false },
          );
        }
      }
    } catch {
      // A frame the scanner cannot read is no page; the next look tries again.
      if (this.running) this.deps.emit({ event: 'document_quad', found: false });
    }
    if (this.running) this.schedule(Math.max(0, lookedAt + documentWatchIntervalMs - Date.now()));
  }
}
