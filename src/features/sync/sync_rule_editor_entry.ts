/**
 * Opens the sync-rule editor of a folder of a vault, as a page. The page uses the file browser's
 * dialogs and the tools' folder browser, which themselves reach this feature through its entry, so
 * the app hands the page in at start (`provideSyncRuleEditorPage`); until it has, the request is
 * answered with the catalogue's notice and completes at once, as an editor closed unchanged.
 */
import type { ReactNode } from 'react';
import type { NavigatorController } from '../../kit/toolkit/route_stack';
import { answerNotAvailableYet, type EntryPointHost } from '../../kit/widgets/feedback/entry_point_host';
import type { MountedContainer } from '../../models/containers/mounted_container';

export interface SyncRuleEditorRequest {
  readonly container: MountedContainer;
  /** The folder's full path in the container; "" for the vault itself. */
  readonly path: string;
  /** The folder's name (the vault's name for its root). */
  readonly name: string;
  /** The opener's navigator; the app's root navigator otherwise. */
  readonly navigator?: NavigatorController | null;
}

export interface SyncRuleEditorPageSet {
  readonly build: (request: SyncRuleEditorRequest) => ReactNode;
  readonly rootNavigator: () => NavigatorController | null;
}

let provided: SyncRuleEditorPageSet | null = null;

/** Called once by the app; a later call replaces the page (tests). */
export function provideSyncRuleEditorPage(page: SyncRuleEditorPageSet | null): void {
  provided = page;
}

/** Completes when the editor has been closed. */
export async function pushSyncRuleEditor(
  host: EntryPointHost,
  request: SyncRuleEditorRequest,
): Promise<void> {
  const page = provided;
  const navigator = request.navigator ?? page?.rootNavigator() ?? null;
  if (page === null || navigator === null) {
    answerNotAvailableYet(host);
    return;
  }
  await navigator.push({ kind: 'page', name: 'sync-rule-editor', build: () => page.build(request) });
}
