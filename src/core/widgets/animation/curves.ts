/** An easing curve: maps the linear progress 0..1 to the animation's progress. */
export type Curve = (t: number) => number;

export const linear: Curve = (t) => t;
export const easeOutCubic: Curve = (t) => 1 - (1 - t) ** 3;
export const easeInOut: Curve = (t) => (t < 0.5 ? 4 * t ** 3 : 1 - (-2 * t + 2) ** 3 / 2);

/** CSS forms of the curves, for transitions the browser runs. */
export const cssEaseOutCubic = 'cubic-bezier(0.33, 1, 0.68, 1)';
export const cssEaseInOut = 'cubic-bezier(0.65, 0, 0.35, 1)';
/** The viewer's slides and flights: a softer ease-out and its matching ease-in. */
export const cssEaseOut = 'cubic-bezier(0.215, 0.61, 0.355, 1)';
export const cssEaseIn = 'cubic-bezier(0.55, 0.055, 0.675, 0.19)';
