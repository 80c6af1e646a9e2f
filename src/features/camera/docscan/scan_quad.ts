/**
 * A page outline: four points in image fractions (x right, y down), top-left, top-right,
 * bottom-right, bottom-left. Immutable; every change gives a new outline.
 */
export interface ScanPoint {
  readonly x: number;
  readonly y: number;
}

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));
/** Turns flatter than this count as straight: the outline would be degenerate. */
const minTurn = 1e-9;
/** An outline smaller than this share of the image is no page. */
const minArea = 0.02;

export class ScanQuad {
  private constructor(readonly points: readonly ScanPoint[]) {}

  static of(points: readonly ScanPoint[]): ScanQuad {
    return new ScanQuad(Object.freeze(points.map((p) => Object.freeze({ x: p.x, y: p.y }))));
  }

  /** (l0, l1), (l2, l3), …; null unless exactly 8 finite numbers. */
  static fromFlat(list: unknown): ScanQuad | null {
    if (!Array.isArray(list) || list.length !== 8) return null;
    if (!list.every((v) => typeof v === 'number' && Number.isFinite(v))) return null;
    const n = list as number[];
    return ScanQuad.of([
      { x: n[0], y: n[1] },
      { x: n[2], y: n[3] },
      { x: n[4], y: n[5] },
      { x: n[6], y: n[7] },
    ]);
  }

  static inset(inset = 0.06): ScanQuad {
    const i = inset;
    return ScanQuad.of([
      { x: i, y: i },
      { x: 1 - i, y: i },
      { x: 1 - i, y: 1 - i },
      { x: i, y: 1 - i },
    ]);
  }

  static fullImage(): ScanQuad {
    return ScanQuad.inset(0);
  }

  flatten(): number[] {
    return this.points.flatMap((p) => [p.x, p.y]);
  }

  private at(i: number): ScanPoint {
    return this.points[((i % 4) + 4) % 4];
  }

  get area(): number {
    let sum = 0;
    for (let i = 0; i < 4; i++) {
      const a = this.at(i);
      const b = this.at(i + 1);
      sum += a.x * b.y - b.x * a.y;
    }
    return sum === 0 ? 0 : Math.abs(sum) / 2;
  }

  get isConvex(): boolean {
    let sign = 0;
    for (let i = 0; i < 4; i++) {
      const a = this.at(i);
      const b = this.at(i + 1);
      const c = this.at(i + 2);
      const turn = (b.x - a.x) * (c.y - b.y) - (b.y - a.y) * (c.x - b.x);
      if (Math.abs(turn) < minTurn) return false;
      const s = Math.sign(turn);
      if (sign !== 0 && s !== sign) return false;
      sign = s;
    }
    return true;
  }

  get isValid(): boolean {
    return this.isConvex && this.area >= minArea;
  }

  withCorner(index: number, point: ScanPoint): ScanQuad {
    const next = [...this.points];
    next[index] = { x: clamp01(point.x), y: clamp01(point.y) };
    return ScanQuad.of(next);
  }

  /** Moves edge k (point k to k + 1) by the offset, held back so both points stay in the image. */
  withEdgeMoved(k: number, offset: ScanPoint): ScanQuad {
    const a = this.at(k);
    const b = this.at(k + 1);
    const dx = Math.min(1 - Math.max(a.x, b.x), Math.max(-Math.min(a.x, b.x), offset.x));
    const dy = Math.min(1 - Math.max(a.y, b.y), Math.max(-Math.min(a.y, b.y), offset.y));
    const next = [...this.points];
    next[k % 4] = { x: a.x + dx, y: a.y + dy };
    next[(k + 1) % 4] = { x: b.x + dx, y: b.y + dy };
    return ScanQuad.of(next);
  }
}
