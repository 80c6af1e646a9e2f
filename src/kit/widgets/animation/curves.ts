/** An easing curve: maps the linear progress 0..1 to the animation's progress. */
export type Curve = (t: number) => number;

export const linear: Curve = (t) => t;
export const easeOutCubic: Curve = (t) => 1 - (1 - t) ** 3;
export const easeInOut: Curve = (t) => (t < 0.5 ? 4 * t ** 3 : 1 - (-2 * t + 2) ** 3 / 2);

/** A cubic Bézier easing from (0,0) to (1,1), solved for x by bisection. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Curve {
  const at = (a: number, b: number, s: number) => 3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 30; i++) {
      const mid = (lo + hi) / 2;
      if (at(x1, x2, mid) < t) lo = mid;
      else hi = mid;
    }
    return at(y1, y2, (lo + hi) / 2);
  };
}

/** Leaves quickly and settles gently: shared-element flights. */
export const fastOutSlowIn: Curve = cubicBezier(0.4, 0, 0.2, 1);

/** CSS forms of the curves, for transitions the browser runs. */
export const cssEaseOutCubic = 'cubic-bezier(0.33, 1, 0.68, 1)';
export const cssEaseInOut = 'cubic-bezier(0.65, 0, 0.35, 1)';
/** The viewer's slides and flights: a softer ease-out and its matching ease-in. */
export const cssEaseOut = 'cubic-bezier(0.215, 0.61, 0.355, 1)';
export const cssEaseIn = 'cubic-bezier(0.55, 0.055, 0.675, 0.19)';
