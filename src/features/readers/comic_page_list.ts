/**
 * The pages of a comic archive: its image entries in reading order. Hidden entries (any segment
 * starting with a dot) and the resource-fork folders some archivers add ("__MACOSX") are no pages.
 */
import { MediaViewerConstants } from '../../base/utils/media/media_viewer_constants';

const chunkPattern = /\d+|\D+/g;
const leadingZeros = /^0+/;

const isDigitRun = (chunk: string) => chunk.charCodeAt(0) >= 48 && chunk.charCodeAt(0) <= 57;

function compareUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Page names compared by their lower-cased digit and non-digit runs, digit runs by value (as
 * texts without leading zeros, so any length works); names whose runs are all equal fall back to
 * the unchanged texts, which keeps the order total ("007.png" before "7.png", "A1" before "a1").
 */
export function naturalCompare(a: string, b: string): number {
  const left = a.toLowerCase().match(chunkPattern) ?? [];
  const right = b.toLowerCase().match(chunkPattern) ?? [];
  const shared = Math.min(left.length, right.length);
  for (let i = 0; i < shared; i++) {
    let x = left[i];
    let y = right[i];
    if (isDigitRun(x) && isDigitRun(y)) {
      x = x.replace(leadingZeros, '');
      y = y.replace(leadingZeros, '');
      if (x.length !== y.length) return x.length - y.length;
    }
    const order = compareUnits(x, y);
    if (order !== 0) return order;
  }
  if (left.length !== right.length) return left.length - right.length;
  return compareUnits(a, b);
}

/** Whether an archive entry is a page: an image by its extension, outside hidden folders. */
export function isComicPageName(name: string, isImage = MediaViewerConstants.isImage): boolean {
  const segments = name.split('/');
  for (const segment of segments) {
    if (segment.startsWith('.') || segment === '__MACOSX') return false;
  }
  const fileName = segments[segments.length - 1];
  return fileName !== '' && isImage(fileName);
}

/** The page names of a comic in reading order (duplicates kept). */
export function comicPageList(entryNames: readonly string[]): string[] {
  return entryNames.filter((name) => isComicPageName(name)).sort(naturalCompare);
}
