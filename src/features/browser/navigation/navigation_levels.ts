/**
 * The path stack's levels as plain functions: the forward history cut at an archive root, the top
 * level saved on the way down, and the stack rebuilt for a path opened from elsewhere.
 */
import type { RawEntry } from '../../../base/utils/listing/raw_entry';
import type { FileBrowserNavigationState } from './file_browser_navigation_state';
import type { JumpToPathRequest } from './navigation_ports';
import { PathSegment } from './path_segment';

/** A forward history that ends before its first archive root when `cut` is set. */
export function cutAtArchiveRoot(levels: readonly PathSegment[], cut: boolean): readonly PathSegment[] {
  if (!cut) return levels;
  const at = levels.findIndex((level) => level.isArchiveRoot);
  return at < 0 ? levels : levels.slice(0, at);
}

/** Saves the top level's listing and scroll, and answers the listing a new level keeps as its parent's. */
export function leaveTop(
  state: FileBrowserNavigationState,
  scrollOffset: number,
): readonly RawEntry[] | null {
  const top = state.top;
  if (top !== null) {
    top.scrollOffset = scrollOffset;
    top.items = [...state.currentItems];
    top.layoutMode = state.layoutMode;
  }
  if (state.currentItems.length > 0) return [...state.currentItems];
  if (top?.hasItems) return [...(top.items as readonly RawEntry[])];
  return null;
}

/** The levels down to `request.path` (its folder when it names a file); known levels are reused. */
export function jumpStack(
  request: JumpToPathRequest,
  current: readonly PathSegment[],
): { readonly stack: readonly PathSegment[]; readonly folder: string } {
  const layoutFor = request.layoutFor ?? (() => request.layoutMode);
  const existing = new Map(current.map((level) => [level.path, level]));
  const makeOrReuse = (label: string, levelPath: string) => {
    const layout = layoutFor(levelPath);
    const reused = existing.get(levelPath);
    if (reused !== undefined) {
      reused.layoutMode = layout;
      return reused;
    }
    return new PathSegment({ label, path: levelPath, layoutMode: layout });
  };
  const segments = request.path.split('/').filter((segment) => segment.length > 0);
  const folders = request.pathIsFolder ? segments : segments.slice(0, -1);
  const stack = [
    makeOrReuse(request.rootLabel, ''),
    ...folders.map((segment, i) => makeOrReuse(segment, folders.slice(0, i + 1).join('/'))),
  ];
  return { stack, folder: folders.join('/') };
}
