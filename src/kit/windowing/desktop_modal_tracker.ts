import { atom } from 'jotai';
import type { NavigatorController, Route } from '../toolkit/route_stack';

/** Dialogs, bottom sheets and the wide form of adaptive pages: everything but a plain page. */
function isModalRoute(route: Route): boolean {
  return route.kind !== 'page';
}

/** Counts the open modal pages of the navigators it observes; a pop never takes it below 0. */
export class DesktopModalTracker {
  private open = 0;

  get count(): number {
    return this.open;
  }

  didPush(route: Route): void {
    if (isModalRoute(route)) this.open++;
  }

  didPop(route: Route): void {
    if (isModalRoute(route) && this.open > 0) this.open--;
  }

  didRemove(route: Route): void {
    this.didPop(route);
  }

  didReplace(newRoute: Route | null, oldRoute: Route | null): void {
    if (oldRoute) this.didPop(oldRoute);
    if (newRoute) this.didPush(newRoute);
  }

  /**
   * Follows a navigator's stack: routes that arrive count as pushed, routes that leave as
   * removed. Returns the stop.
   */
  observe(navigator: NavigatorController): () => void {
    let seen = new Set(navigator.routes);
    for (const route of seen) this.didPush(route);
    const unsubscribe = navigator.subscribe(() => {
      const now = new Set(navigator.routes);
      for (const route of seen) if (!now.has(route)) this.didRemove(route);
      for (const route of now) if (!seen.has(route)) this.didPush(route);
      seen = now;
    });
    return () => {
      unsubscribe();
      for (const route of seen) this.didRemove(route);
      seen = new Set();
    };
  }
}

export const desktopModalTracker = new DesktopModalTracker();

/** The windows that show running file operations on desktop; none are built here. */
export interface FileOperationWindows {
  readonly count: number;
}

export const fileOperationWindowsProvider = atom<FileOperationWindows | null>(() => null);
fileOperationWindowsProvider.debugLabel = 'fileOperationWindowsProvider';
