/** The detail pages of the library are routes of one name, so they can be closed together. */
import type { ReactNode } from 'react';
import type { NavigatorController } from '../../../../kit/toolkit/route_stack';

export const libraryDetailRouteName = 'library-detail';

export function pushLibraryDetail(navigator: NavigatorController, screen: ReactNode): Promise<unknown> {
  return navigator.push({ name: libraryDetailRouteName, build: () => screen });
}

/** Pops detail pages from the top of the stack while there are any. */
export function popLibraryDetailRoutes(navigator: NavigatorController): void {
  navigator.popUntil((route) => route.name !== libraryDetailRouteName);
}
