import { useRef } from 'react';

/** Whether dependants of a scope render again when it is placed anew with `next` in place of `previous`. */
export type ScopeNotifyRule<T> = (previous: T, next: T) => boolean;

/**
 * The value a scope hands to its context: the previous object while the rule says the change does
 * not concern the dependants, so React does not render them again; the new one otherwise.
 */
export function useScopeValue<T>(value: T, notifies: ScopeNotifyRule<T>): T {
  const held = useRef(value);
  if (held.current !== value && notifies(held.current, value)) held.current = value;
  return held.current;
}

export type ScrollAxis = 'horizontal' | 'vertical';

export interface FileDetailColumnScopeValues<C, N extends object = object> {
  /** The column widths; changes inside it reach the dependants through the notifier itself. */
  readonly notifier: N;
  readonly columns: readonly C[];
  /** The width left for the detail columns; null in the plain list layout. */
  readonly availableWidth: number | null;
}

export function fileDetailColumnScopeNotifies<C>(
  previous: FileDetailColumnScopeValues<C>,
  next: FileDetailColumnScopeValues<C>,
): boolean {
  if (previous.notifier !== next.notifier) return true;
  if ((previous.availableWidth ?? null) !== (next.availableWidth ?? null)) return true;
  if (previous.columns.length !== next.columns.length) return true;
  return previous.columns.some((column, i) => column !== next.columns[i]);
}

export interface PlaylistSwipeScopeValues<D extends object = object> {
  /** The state of a swipe between playlist items, one per viewer. */
  readonly drag: D;
  readonly axis: ScrollAxis;
  /** False in the continuous scroll, which moves as a whole. */
  readonly paged: boolean;
}

export function playlistSwipeScopeNotifies(
  previous: PlaylistSwipeScopeValues,
  next: PlaylistSwipeScopeValues,
) {
  return previous.drag !== next.drag || previous.axis !== next.axis || previous.paged !== next.paged;
}

export interface SwipeDismissScopeValues {
  readonly offset: object;
  readonly axis: ScrollAxis;
  readonly enabled: boolean;
  readonly targetsDrag: boolean;
  readonly bothDirections: boolean;
  readonly canStart: (...args: never[]) => unknown;
  readonly onStart: (...args: never[]) => unknown;
  readonly onUpdate: (...args: never[]) => unknown;
  readonly onEnd: (...args: never[]) => unknown;
  readonly onCancel: (...args: never[]) => unknown;
}

const swipeDismissKeys = [
  'offset',
  'axis',
  'enabled',
  'targetsDrag',
  'bothDirections',
  'canStart',
  'onStart',
  'onUpdate',
  'onEnd',
  'onCancel',
] as const satisfies readonly (keyof SwipeDismissScopeValues)[];

/** Functions compare by identity: a layer hands out the same bound handlers for as long as it lives. */
export function swipeDismissScopeNotifies(previous: SwipeDismissScopeValues, next: SwipeDismissScopeValues) {
  return swipeDismissKeys.some((key) => previous[key] !== next[key]);
}
