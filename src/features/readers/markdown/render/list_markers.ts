/** List markers: the bullet of each nesting depth and the text that sizes a list's numbers. */
export type BulletShape = 'disc' | 'ring' | 'square';

const shapes: readonly BulletShape[] = ['disc', 'ring', 'square'];

export const bulletShape = (depth: number): BulletShape => shapes[depth % 3];

/**
 * The widest number of an ordered list, as "8"s and a ".": measured once, it gives every item of
 * the list the same marker width, so the numbers line up on the right.
 */
export function listNumberSizingText(start: number, itemCount: number): string {
  const last = String(start + itemCount - 1);
  return `${'8'.repeat(last.length)}.`;
}

/** The marker box's width from the measured sizing text: 6 of space after it, at least 24. */
export const listMarkerWidth = (measuredTextWidth: number) => Math.max(measuredTextWidth + 6, 24);
