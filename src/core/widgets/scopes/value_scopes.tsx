import { createContext, type ReactNode, useContext } from 'react';
import {
  type FileDetailColumnScopeValues,
  fileDetailColumnScopeNotifies,
  type PlaylistSwipeScopeValues,
  playlistSwipeScopeNotifies,
  type SwipeDismissScopeValues,
  swipeDismissScopeNotifies,
  useScopeValue,
} from './scope_rules';

// Scopes that carry values; each renders its dependants again only when its rule says so.

const FileDetailColumnContext = createContext<FileDetailColumnScopeValues<unknown> | null>(null);
FileDetailColumnContext.displayName = 'FileDetailColumnScope';

/** The details view's column widths and columns, around its header and rows. */
export function FileDetailColumnScope<C>({
  value,
  children,
}: {
  value: FileDetailColumnScopeValues<C>;
  children?: ReactNode;
}) {
  const held = useScopeValue<FileDetailColumnScopeValues<unknown>>(value, fileDetailColumnScopeNotifies);
  return <FileDetailColumnContext value={held}>{children}</FileDetailColumnContext>;
}

export function useFileDetailColumns<C>(): FileDetailColumnScopeValues<C> | null {
  return useContext(FileDetailColumnContext) as FileDetailColumnScopeValues<C> | null;
}

const PlaylistSwipeContext = createContext<PlaylistSwipeScopeValues | null>(null);
PlaylistSwipeContext.displayName = 'PlaylistSwipeScope';

/** The media viewer's swipe between playlist items, around its main scroll view. */
export function PlaylistSwipeScope({
  value,
  children,
}: {
  value: PlaylistSwipeScopeValues;
  children?: ReactNode;
}) {
  return (
    <PlaylistSwipeContext value={useScopeValue(value, playlistSwipeScopeNotifies)}>
      {children}
    </PlaylistSwipeContext>
  );
}

export function usePlaylistSwipe(): PlaylistSwipeScopeValues | null {
  return useContext(PlaylistSwipeContext);
}

const SwipeDismissContext = createContext<SwipeDismissScopeValues | null>(null);
SwipeDismissContext.displayName = 'SwipeDismissScope';

/** A swipe-dismiss layer's drag state and handlers, for the target that runs the drag. */
export function SwipeDismissScope({
  value,
  children,
}: {
  value: SwipeDismissScopeValues;
  children?: ReactNode;
}) {
  return (
    <SwipeDismissContext value={useScopeValue(value, swipeDismissScopeNotifies)}>
      {children}
    </SwipeDismissContext>
  );
}

export function useSwipeDismiss(): SwipeDismissScopeValues | null {
  return useContext(SwipeDismissContext);
}
