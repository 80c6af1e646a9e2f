import { ListenerRegistry } from '../../../base/utils/async/listener_registry';

/** A 2-D affine transform as a CSS matrix: x' = a·x + c·y + e, y' = b·x + d·y + f. */
export interface Matrix2D {
  readonly a: number;
  readonly b: number;
  readonly c: number;
  readonly d: number;
  readonly e: number;
  readonly f: number;
}

export const identityMatrix: Matrix2D = { a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 };

/** The zoom of a scaling (and rotating) transform: the length of its first column. */
export function zoomFactorOf(matrix: Matrix2D): number {
  return Math.hypot(matrix.a, matrix.b);
}

/** The transform of a zoomable view; its indicator and its gestures listen. */
export class TransformationController {
  private matrix: Matrix2D;
  private readonly listeners = new ListenerRegistry<Matrix2D>();

  constructor(initial: Matrix2D = identityMatrix) {
    this.matrix = initial;
  }

  get value(): Matrix2D {
    return this.matrix;
  }

  set value(next: Matrix2D) {
    this.matrix = next;
    this.listeners.notify(next);
  }

  addListener(listener: (matrix: Matrix2D) => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: (matrix: Matrix2D) => void): void {
    this.listeners.remove(listener);
  }
}
