/**
 * A media editor's route: a plain back is refused and handed to the editor's own guard, which
 * closes the page itself when it may. Before the editor is built, back closes at once.
 */
import { useStore } from 'jotai';
import { type ReactNode, useEffect } from 'react';
import { type AppLocalizations, useL10n } from '../../../../base/l10n';
import { useNavigator } from '../../../../kit/toolkit/navigator';
import type { NavigatorController, Route, RouteSpec } from '../../../../kit/toolkit/route_stack';
import { showConfirmDialog } from '../../../../kit/widgets/feedback/confirm_dialog';
import { useAdaptiveSheetContext } from '../../../../kit/widgets/sheets/adaptive_sheet';
import type { NotifierStore } from '../../../../services/providers/notifier_store';

export interface EditorBackGuard {
  onPopRequested(): Promise<void>;
}

/** Shared between the route, which asks it before a back, and the page, which sets it. */
export interface EditorGuardHolder {
  guard: EditorBackGuard | null;
}

/** What an editor's page is given by its route. */
export interface EditorPageProps<Request> {
  readonly request: Request;
  readonly route: Route;
  readonly holder: EditorGuardHolder;
}

/** The app's services an editor page builds its state from. */
export function useEditorPageServices() {
  return {
    store: useStore() as unknown as NotifierStore,
    l10n: useL10n(),
    navigator: useNavigator(),
    sheetContext: useAdaptiveSheetContext(),
  };
}

/**
 * Hands back to `guard` while the page is mounted: set by the effect, so development's simulated
 * unmount and mount again leave it set, and cleared only by the page that set it.
 */
export function useEditorGuard(holder: EditorGuardHolder, guard: EditorBackGuard): void {
  useEffect(() => {
    holder.guard = guard;
    return () => {
      if (holder.guard === guard) holder.guard = null;
    };
  }, [holder, guard]);
}

export function guardedEditorRoute(
  name: string,
  build: (route: Route, holder: EditorGuardHolder) => ReactNode,
): RouteSpec {
  const holder: EditorGuardHolder = { guard: null };
  return {
    kind: 'page',
    name,
    build: (route) => build(route, holder),
    onWillPop: () => {
      const guard = holder.guard;
      if (guard === null) return true;
      void guard.onPopRequested();
      return false;
    },
  };
}

/** How an editor page leaves: its own close, the close when its vault locks, and the discard question. */
export interface EditorPageExits {
  close(): void;
  /** Sheets and dialogs opened from the editor go with it; nothing is asked. */
  closeForLock(): void;
  confirmDiscard(): Promise<boolean>;
}

export function editorPageExits(
  navigator: NavigatorController,
  route: Route,
  l10n: AppLocalizations,
  /** Runs before the page goes (the editor's toast is cleared). */
  beforeClose: () => void,
): EditorPageExits {
  return {
    close: () => {
      beforeClose();
      if (route.isActive) navigator.remove(route);
    },
    closeForLock: () => {
      beforeClose();
      navigator.popUntil((r) => r === route || !r.isActive);
      if (route.isActive) navigator.remove(route);
    },
    confirmDiscard: () =>
      showConfirmDialog(navigator, {
        title: l10n.discardEdits,
        message: l10n.unsavedChanges,
        confirmLabel: l10n.discard3,
        cancelLabel: l10n.cancel,
        isDestructive: true,
      }),
  };
}
