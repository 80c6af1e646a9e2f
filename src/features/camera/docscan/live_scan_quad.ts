/**
 * The page outline the camera screen shows live in scan mode, fed by the camera's "document_quad"
 * events. A small move glides the outline half way to the new corners so it does not jitter; a
 * large one jumps. The outline goes when no page is found, or when no new one came in time.
 */
import type { ScanQuadSource } from './document_quad_overlay';
import { ScanQuad } from './scan_quad';

/** A corner moving at least this far (in image fractions) makes the outline jump, not glide. */
const quadJumpDistance = 0.08;
/** The browser camera looks once a second: an outline lasts until the next look and 700 ms more. */
export const liveQuadHoldMs = 1700;

/** The outline to show for a new detection, given the one shown. */
export function smoothedQuad(previous: ScanQuad | null, next: ScanQuad): ScanQuad {
  if (previous === null) return next;
  const jumped = next.points.some(
    (p, i) => Math.hypot(p.x - previous.points[i].x, p.y - previous.points[i].y) >= quadJumpDistance,
  );
  if (jumped) return next;
  return ScanQuad.of(
    next.points.map((p, i) => ({
      x: (previous.points[i].x + p.x) / 2,
      y: (previous.points[i].y + p.y) / 2,
    })),
  );
}

export class LiveScanQuad implements ScanQuadSource {
  private current: ScanQuad | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly holdMs = liveQuadHoldMs) {}

  get value(): ScanQuad | null {
    return this.current;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** A "document_quad" event: found with eight numbers shows it, anything else clears at once. */
  onEvent(event: Readonly<Record<string, unknown>>): void {
    const next = event.found === true ? ScanQuad.fromFlat(event.points) : null;
    if (next === null) {
      this.clear();
      return;
    }
    this.publish(smoothedQuad(this.current, next));
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => this.clear(), this.holdMs);
  }

  clear(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    if (this.current !== null) this.publish(null);
  }

  private publish(quad: ScanQuad | null): void {
    this.current = quad;
    for (const listener of [...this.listeners]) listener();
  }

  dispose(): void {
    this.clear();
    this.listeners.clear();
  }
}
