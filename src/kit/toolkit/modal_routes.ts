import type { ReactNode } from 'react';
import { type NavigatorController, Route, type RouteKind } from './route_stack';

export type ModalKind = Exclude<RouteKind, 'page'>;

/** What a modal's content gets: `close` settles the modal's promise with `value`. */
export interface ModalHandle<T> {
  close(value?: T): void;
}

export interface ModalOptions {
  readonly name?: string;
  /** Whether a tap on the barrier dismisses (default true). Back and Escape always ask `onWillPop`. */
  readonly barrierDismissible?: boolean;
  readonly onWillPop?: () => boolean | Promise<boolean>;
  /** A dialog's widest card, in pixels (default 600). */
  readonly maxWidth?: number;
}

/** How a modal is being dismissed: a tap on its barrier, or a back request (Escape). */
export type DismissReason = 'barrier' | 'back';

/**
 * Pushes a modal route on `navigator`; the promise settles with the value
 * given to `close`, or undefined when the modal is dismissed.
 */
export function showModal<T>(
  navigator: NavigatorController,
  builder: (modal: ModalHandle<T>) => ReactNode,
  options?: ModalOptions & { readonly kind?: ModalKind },
): Promise<T | undefined> {
  const route: Route<T> = new Route<T>({
    name: options?.name,
    kind: options?.kind ?? 'modal',
    barrierDismissible: options?.barrierDismissible,
    onWillPop: options?.onWillPop,
    maxWidth: options?.maxWidth,
    build: () => builder(handle),
  });
  // Closes this very route, wherever it lies, so a late close never pops another.
  const handle: ModalHandle<T> = { close: (value) => navigator.remove(route, value) };
  return navigator.push(route);
}

function showOfKind(kind: ModalKind) {
  return <T>(
    navigator: NavigatorController,
    builder: (modal: ModalHandle<T>) => ReactNode,
    options?: ModalOptions,
  ): Promise<T | undefined> => showModal(navigator, builder, { ...options, kind });
}

/** A centred dialog. */
export const showDialog = showOfKind('dialog');

/** A sheet sliding up from the bottom edge. */
export const showBottomSheet = showOfKind('sheet');

/**
 * The modal chrome's dismissal: a barrier tap drops the route unless the
 * route forbids it; a back request goes through `maybePop`, and only for the
 * top route. True when the route was dropped.
 */
export async function dismissModal(
  navigator: NavigatorController,
  route: Route,
  reason: DismissReason,
): Promise<boolean> {
  if (!route.isActive) return false;
  if (reason === 'barrier') {
    return route.spec.barrierDismissible === false ? false : navigator.remove(route);
  }
  if (navigator.current !== route) return false;
  await navigator.maybePop();
  return !route.isActive;
}
