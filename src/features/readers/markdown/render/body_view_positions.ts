/** Places on the page: the block at its top edge and the block nearest a source line. */

/**
 * The block at the top of the page: among the blocks whose top is at or above the page's top plus
 * 14, the lowest one; else the highest of the others. `tops` are screen positions (none: not laid out).
 */
export function topBlockIndex(tops: readonly (number | null)[], pageTop: number): number | null {
  let above: number | null = null;
  let below: number | null = null;
  tops.forEach((top, index) => {
    if (top === null) return;
    if (top <= pageTop + 14) {
      if (above === null || top > (tops[above] as number)) above = index;
    } else if (below === null || top < (tops[below] as number)) below = index;
  });
  return above ?? below;
}

/** The index of the block whose line is nearest to `line`, the earlier one on a tie. */
export function nearestBlockIndex(lines: readonly number[], line: number): number | null {
  let best: number | null = null;
  lines.forEach((blockLine, index) => {
    if (best === null || Math.abs(blockLine - line) < Math.abs(lines[best] - line)) best = index;
  });
  return best;
}
