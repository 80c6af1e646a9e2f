import type { CapturedMediaItem } from './captured_media_item';

// Items have no name of their own: a key per item object keeps the tiles stable when one goes.
const itemKeys = new WeakMap<CapturedMediaItem, number>();
let nextItemKey = 1;

export function capturedItemKey(item: CapturedMediaItem): number {
  let key = itemKeys.get(item);
  if (key === undefined) {
    key = nextItemKey++;
    itemKeys.set(item, key);
  }
  return key;
}
