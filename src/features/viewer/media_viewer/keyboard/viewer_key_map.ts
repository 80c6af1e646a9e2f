/**
 * Which key does what in the viewer, as a pure lookup: the key, its modifiers and whether the
 * current item plays (video or audio) give the effect, or none for a key the viewer leaves alone.
 */
import { MediaViewerAction } from '../../../../models/media_viewer/media_viewer_action';

export interface ViewerKeyEvent {
  readonly type: 'down' | 'repeat' | 'up';
  /** `KeyboardEvent.key`. */
  readonly key: string;
  readonly shiftKey: boolean;
  readonly ctrlKey: boolean;
  readonly metaKey: boolean;
  readonly altKey: boolean;
}

export type ViewerKeyEffect =
  | { readonly kind: 'seekBy'; readonly ms: number }
  | { readonly kind: 'seekToFraction'; readonly fraction: number }
  | { readonly kind: 'volume'; readonly step: number }
  | { readonly kind: 'speed'; readonly step: 1 | -1 }
  | { readonly kind: 'item'; readonly step: 1 | -1 }
  | { readonly kind: 'action'; readonly action: MediaViewerAction }
  | { readonly kind: 'subtitles' }
  | { readonly kind: 'toggleChrome' }
  | { readonly kind: 'escape' };

export interface KeyMatch {
  readonly effect: ViewerKeyEffect;
  /** Acts on key-repeat events too; other keys act once per press. */
  readonly repeats: boolean;
}

const once = (effect: ViewerKeyEffect): KeyMatch => ({ effect, repeats: false });
const repeating = (effect: ViewerKeyEffect): KeyMatch => ({ effect, repeats: true });
const action = (a: MediaViewerAction): KeyMatch => once({ kind: 'action', action: a });

/** Keys acting on any item, by lower-cased `key`. */
const anyItemKeys: ReadonlyMap<string, KeyMatch> = new Map([
  [' ', action(MediaViewerAction.playPause)],
  ['k', action(MediaViewerAction.playPause)],
  ['n', action(MediaViewerAction.next)],
  ['pagedown', action(MediaViewerAction.next)],
  ['p', action(MediaViewerAction.previous)],
  ['pageup', action(MediaViewerAction.previous)],
  ['r', action(MediaViewerAction.rotate90)],
  ['i', action(MediaViewerAction.fileInfo)],
  ['b', action(MediaViewerAction.bookmark)],
  ['t', action(MediaViewerAction.thumbnailCarousel)],
  ['o', action(MediaViewerAction.openWithApp)],
  ['f2', action(MediaViewerAction.rename)],
  ['delete', action(MediaViewerAction.delete)],
  ['h', once({ kind: 'toggleChrome' })],
  ['escape', once({ kind: 'escape' })],
]);

/** Keys acting only on a playing kind of item. */
const mediaKeys: ReadonlyMap<string, KeyMatch> = new Map([
  ['m', action(MediaViewerAction.mute)],
  ['a', action(MediaViewerAction.abLoop)],
  ['c', once({ kind: 'subtitles' })],
  ['home', once({ kind: 'seekToFraction', fraction: 0 })],
  ['end', once({ kind: 'seekToFraction', fraction: 1 })],
]);

/** The key's effect; null for a key the viewer ignores. */
export function matchViewerKey(event: ViewerKeyEvent, isMedia: boolean): KeyMatch | null {
  if (event.ctrlKey || event.metaKey || event.altKey) return null;
  const key = event.key.toLowerCase();
  // Tested before Shift ends the lookup: Shift+arrow seeks further, Shift+. and Shift+, change speed.
  if (key === 'arrowright' || key === 'arrowleft') {
    const sign = key === 'arrowright' ? 1 : -1;
    if (isMedia) return repeating({ kind: 'seekBy', ms: sign * (event.shiftKey ? 30_000 : 5_000) });
    return once({ kind: 'item', step: sign as 1 | -1 });
  }
  if (isMedia && (key === 'l' || key === 'j'))
    return repeating({ kind: 'seekBy', ms: key === 'l' ? 10_000 : -10_000 });
  if (isMedia && (key === 'arrowup' || key === 'arrowdown')) {
    return repeating({ kind: 'volume', step: key === 'arrowup' ? 5 : -5 });
  }
  if (isMedia && (key === '>' || (event.shiftKey && key === '.'))) return once({ kind: 'speed', step: 1 });
  if (isMedia && (key === '<' || (event.shiftKey && key === ','))) return once({ kind: 'speed', step: -1 });
  if (event.shiftKey) return null;
  if (isMedia && /^[0-9]$/.test(key)) return once({ kind: 'seekToFraction', fraction: Number(key) / 10 });
  return anyItemKeys.get(key) ?? (isMedia ? (mediaKeys.get(key) ?? null) : null);
}
