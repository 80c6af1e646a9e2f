/**
 * How the file-manager settings page is reached without importing it: it shows parts of the file
 * browser, which itself opens this page, so the app hands the page's route in at start.
 */
import type { NavigatorController, RouteSpec } from '../../../kit/toolkit/route_stack';
import type { MountedContainer } from '../../../models/containers/mounted_container';

export interface FileManagerSettingsRequest {
  /** The vault the folder view shows; null for the hub, category views and device storage. */
  readonly containerUri: string | null;
  /** The container the folder view shows, for its bookmarks and device-storage clean-ups. */
  readonly container?: MountedContainer | null;
}

export interface FileManagerSettingsPages {
  readonly route: (request: FileManagerSettingsRequest) => RouteSpec;
  readonly rootNavigator: () => NavigatorController | null;
}

let provided: FileManagerSettingsPages | null = null;

/** The app, at start. */
export function provideFileManagerSettingsPage(pages: FileManagerSettingsPages | null): void {
  provided = pages;
}

/** The page's route on the caller's navigator (else the root one); null while none was handed in. */
export function fileManagerSettingsTarget(
  request: FileManagerSettingsRequest,
  navigator: NavigatorController | null | undefined,
): { navigator: NavigatorController; route: RouteSpec } | null {
  const target = navigator ?? provided?.rootNavigator() ?? null;
  if (provided === null || target === null) return null;
  return { navigator: target, route: provided.route(request) };
}
