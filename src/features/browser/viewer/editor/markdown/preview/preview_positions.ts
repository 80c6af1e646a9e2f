/** Places in the preview: heading anchors, the block at the top of the page, the block nearest a line. */
import type { PreviewBlock } from './preview_blocks';
import type { PreviewInline } from './preview_inlines';

/** A heading's anchor name: lower case, only ASCII word characters, blanks and "-", blank runs as "-". */
export function slugify(text: string): string {
  return text
    .trim()
    .toLowerCase()
    .replace(/[^\w\s-]/g, '')
    .replace(/\s+/g, '-');
}

const compact = (text: string) => text.replace(/[^a-z0-9]/g, '');

type Heading = Extract<PreviewBlock, { kind: 'heading' }>;

export interface PreviewAnchors extends Iterable<[string, PreviewBlock]> {
  /** The heading a fragment (trimmed, decoded, lower-cased) points at. */
  find(fragment: string): PreviewBlock | null;
}

function headingsOf(blocks: readonly PreviewBlock[], out: Heading[]): Heading[] {
  for (const block of blocks) {
    if (block.kind === 'heading') out.push(block);
    else if (block.kind === 'quote') headingsOf(block.children, out);
    else if (block.kind === 'list') for (const item of block.items) headingsOf(item.children, out);
  }
  return out;
}

/**
 * The anchor names of every heading: its slug (numbered "-1", "-2"… when taken), and for the
 * first heading of a text also its lower-case text and its compact form.
 */
export function anchorNames(
  blocks: readonly PreviewBlock[],
  plainText: (runs: readonly PreviewInline[]) => string,
): PreviewAnchors {
  const anchors = new Map<string, PreviewBlock>();
  for (const heading of headingsOf(blocks, [])) {
    const text = plainText(heading.children);
    const slug = slugify(text);
    let name = slug;
    for (let n = 1; anchors.has(name); n++) name = `${slug}-${n}`;
    anchors.set(name, heading);
    const lower = text.toLowerCase().trim();
    if (!anchors.has(lower)) anchors.set(lower, heading);
    const short = compact(lower);
    if (short !== '' && !anchors.has(short)) anchors.set(short, heading);
  }
  return {
    [Symbol.iterator]: () => anchors.entries(),
    find(fragment: string) {
      const slug = slugify(fragment);
      const short = compact(fragment);
      const direct =
        anchors.get(slug) ?? anchors.get(fragment) ?? (short === '' ? undefined : anchors.get(short));
      if (direct !== undefined) return direct;
      for (const [name, heading] of anchors) {
        if (
          name.endsWith(`-${slug}`) ||
          name.startsWith(`${slug}-`) ||
          (short !== '' && name.replace(/-/g, '').includes(short)) ||
          (slug !== '' && name.includes(slug))
        )
          return heading;
      }
      return null;
    },
  };
}

/**
 * The block at the top of the page: the last one whose top is at or above the page's top plus a
 * 14-pixel tolerance, else the first one below. `tops` are screen positions (none: not laid out).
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
