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
export function FileDetailColumnScope<C, N extends object>({
  value,
  children,
}: {
  value: FileDetailColumnScopeValues<C, N>;
  children?: ReactNode;
}) {
  const held = useScopeValue<FileDetailColumnScopeValues<unknown>>(value, fileDetailColumnScopeNotifies);
  return <FileDetailColumnContext value={held}>{children}</FileDetailColumnContext>;
}

/** The scope's values; a change inside the notifier is for the reader to follow. */
export function useFileDetailColumns<C, N extends object = object>(): FileDetailColumnScopeValues<
  C,
  N
> | null {
  return useContext(FileDetailColumnContext) as FileDetailColumnScopeValues<C, N> | null;
}

const PlaylistSwipeContext = createContext<PlaylistSwipeScopeValues | null>(null);
PlaylistSwipeContext.displayName = 'PlaylistSwipeScope';

/** The media viewer's swipe between playlist items, around its main scroll view. */
export function PlaylistSwipeScope<D extends object>({
  value,
  children,
}: {
  value: PlaylistSwipeScopeValues<D>;
  children?: ReactNode;
}) {
  return (
    <PlaylistSwipeContext value={useScopeValue<PlaylistSwipeScopeValues>(value, playlistSwipeScopeNotifies)}>
      {children}
    </PlaylistSwipeContext>
  );
}

export function usePlaylistSwipe<D extends object = object>(): PlaylistSwipeScopeValues<D> | null {
  return useContext(PlaylistSwipeContext) as PlaylistSwipeScopeValues<D> | null;
}

const SwipeDismissContext = createContext<SwipeDismissScopeValues | null>(null);
SwipeDismissContext.displayName = 'SwipeDismissScope';

/** A swipe-dismiss layer's drag state and handlers, for the target that runs the drag. */
export function SwipeDismissScope<V extends SwipeDismissScopeValues>({
  value,
  children,
}: {
  value: V;
  children?: ReactNode;
}) {
  return (
    <SwipeDismissContext value={useScopeValue<SwipeDismissScopeValues>(value, swipeDismissScopeNotifies)}>
      {children}
    </SwipeDismissContext>
  );
}

/** The nearest layer's values, typed as the layer made them. */
export function useSwipeDismiss<V extends SwipeDismissScopeValues = SwipeDismissScopeValues>(): V | null {
  return useContext(SwipeDismissContext) as V | null;
}
