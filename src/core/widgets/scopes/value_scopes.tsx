import { createContext, type ReactNode, useContext } from 'react';
import {
  type FileDetailColumnScopeValues,
  fileDetailColumnScopeNotifies,
  type PlaylistSwipeScopeValues,
  playlistSwipeScopeNotifies,
  type ScopeNotifyRule,
  type SwipeDismissScopeValues,
  swipeDismissScopeNotifies,
  useScopeValue,
} from './scope_rules';

/** A scope that carries values and renders its dependants again only when its rule says so. */
function valueScope<T>(displayName: string, notifies: ScopeNotifyRule<T>) {
  const Context = createContext<T | null>(null);
  Context.displayName = displayName;
  function Scope({ value, children }: { value: T; children?: ReactNode }) {
    return <Context value={useScopeValue(value, notifies)}>{children}</Context>;
  }
  Scope.displayName = displayName;
  return { Scope, useValue: () => useContext(Context) };
}

const fileDetailColumns = valueScope<FileDetailColumnScopeValues<unknown>>(
  'FileDetailColumnScope',
  fileDetailColumnScopeNotifies,
);
/** The details view's column widths and columns, around its header and rows. */
export const FileDetailColumnScope = fileDetailColumns.Scope;
export function useFileDetailColumns<C>(): FileDetailColumnScopeValues<C> | null {
  return fileDetailColumns.useValue() as FileDetailColumnScopeValues<C> | null;
}

const playlistSwipe = valueScope<PlaylistSwipeScopeValues>('PlaylistSwipeScope', playlistSwipeScopeNotifies);
/** The media viewer's swipe between playlist items, around its main scroll view. */
export const PlaylistSwipeScope = playlistSwipe.Scope;
export const usePlaylistSwipe = playlistSwipe.useValue;

const swipeDismiss = valueScope<SwipeDismissScopeValues>('SwipeDismissScope', swipeDismissScopeNotifies);
/** A swipe-dismiss layer's drag state and handlers, for the target that runs the drag. */
export const SwipeDismissScope = swipeDismiss.Scope;
export const useSwipeDismiss = swipeDismiss.useValue;
