/**
 * The scan editor's working state: the corner stage (fit the outline by dragging corners and
 * edges; steps that would make it invalid are refused), the result stage (filter and quarter
 * turns, previewed on the small image; only the newest preview counts), and the finish on the
 * full photo. No view code.
 */
import type { DocumentScanApi, ScanDetection, ScanPage } from './document_scan_api';
import { ScanFilter } from './document_scan_api';
import { ScanQuad } from './scan_quad';

export type ScanEditorStage = 'corners' | 'result';

export interface DocumentScanEditorDeps {
  readonly imageBytes: Uint8Array;
  readonly detection: ScanDetection;
  readonly api: Pick<DocumentScanApi, 'process'>;
  /** The warning toast "No document detected…". */
  warnNoDocument(): void;
  /** The error toast "Couldn't process this page". */
  showProcessFailed(): void;
  /** Closes the editor with the page, or without one. */
  close(page: ScanPage | null): void;
  /** Selection-click feedback. */
  tick?(): void;
}

const previewLongSide = 1100;
const previewQuality = 80;

export class DocumentScanEditorState {
  stage: ScanEditorStage = 'corners';
  quad: ScanQuad;
  filter: ScanFilter = ScanFilter.color;
  rotation = 0;
  previewBytes: Uint8Array | null = null;
  previewBusy = false;
  finishing = false;
  activeCorner: number | null = null;
  activeEdge: number | null = null;
  private previewGeneration = 0;
  private gone = false;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: DocumentScanEditorDeps) {
    this.quad = deps.detection.quad ?? ScanQuad.inset();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /** After the first frame: the warning when nothing was found. */
  start(): void {
    if (this.deps.detection.quad === null) this.deps.warnNoDocument();
  }

  dispose(): void {
    this.gone = true;
    this.listeners.clear();
  }

  /** The destination vault locked: the editor goes without a page. */
  onVaultLocked(): void {
    if (this.gone) return;
    this.deps.close(null);
  }

  autoDetect(): void {
    const detected = this.deps.detection.quad;
    if (detected === null) {
      this.deps.warnNoDocument();
      return;
    }
    this.deps.tick?.();
    this.setQuad(detected);
  }

  /** The setter auto-detect uses: replaces the edited outline and redraws. */
  setQuad(quad: ScanQuad): void {
    this.quad = quad;
    this.changed();
  }

  takeFullImage(): void {
    this.setQuad(ScanQuad.fullImage());
  }

  continueToResult(): void {
    this.stage = 'result';
    this.changed();
    void this.refreshPreview();
  }

  setFilter(filter: ScanFilter): void {
    if (this.finishing) return;
    this.filter = filter;
    this.changed();
    void this.refreshPreview();
  }

  rotateRight(): void {
    if (this.finishing) return;
    this.deps.tick?.();
    this.rotation = (this.rotation + 90) % 360;
    this.changed();
    void this.refreshPreview();
  }

  /** Back in the result stage returns to the corners; true when the editor may close. */
  back(): boolean {
    if (this.finishing) return false;
    if (this.stage === 'result') {
      this.stage = 'corners';
      this.changed();
      return false;
    }
    return true;
  }

  setActive(corner: number | null, edge: number | null): void {
    this.activeCorner = corner;
    this.activeEdge = edge;
    this.changed();
  }

  /** A corner moved by (dx, dy) screen pixels over an image shown `width` × `height`. */
  dragCorner(index: number, dx: number, dy: number, width: number, height: number): void {
    if (width <= 0 || height <= 0) return;
    const p = this.quad.points[index];
    const next = this.quad.withCorner(index, { x: p.x + dx / width, y: p.y + dy / height });
    if (next.isValid) this.setQuad(next);
  }

  /** Edge k moved across itself by the part of (dx, dy) along its normal on screen. */
  dragEdge(k: number, dx: number, dy: number, width: number, height: number): void {
    if (width <= 0 || height <= 0) return;
    const a = this.quad.points[k % 4];
    const b = this.quad.points[(k + 1) % 4];
    const ex = (b.x - a.x) * width;
    const ey = (b.y - a.y) * height;
    const length = Math.hypot(ex, ey);
    if (length === 0) return;
    const nx = -ey / length;
    const ny = ex / length;
    const d = dx * nx + dy * ny;
    const next = this.quad.withEdgeMoved(k, { x: (nx * d) / width, y: (ny * d) / height });
    if (next.isValid) this.setQuad(next);
  }

  async refreshPreview(): Promise<void> {
    const generation = ++this.previewGeneration;
    this.previewBusy = true;
    this.changed();
    const current = () => !this.gone && generation === this.previewGeneration;
    try {
      const page = await this.deps.api.process(
        this.deps.detection.preview,
        this.quad,
        this.filter,
        this.rotation,
        {
          maxLongSide: previewLongSide,
          quality: previewQuality,
        },
      );
      if (!current()) return;
      this.previewBytes = page.bytes;
      this.previewBusy = false;
      this.changed();
    } catch {
      if (!current()) return;
      this.previewBusy = false;
      this.changed();
      this.deps.showProcessFailed();
    }
  }

  get canFinish(): boolean {
    return !this.finishing && !this.previewBusy;
  }

  async finish(): Promise<void> {
    if (!this.canFinish) return;
    this.finishing = true;
    this.changed();
    try {
      const page = await this.deps.api.process(this.deps.imageBytes, this.quad, this.filter, this.rotation);
      if (this.gone) return;
      this.deps.close(page);
    } catch {
      if (this.gone) return;
      this.finishing = false;
      this.changed();
      this.deps.showProcessFailed();
    }
  }
}
