import { useStore } from 'jotai';
import { useEffect, useMemo, useRef } from 'react';
import { type AppLocalizations, useL10n } from '../../../base/l10n';
import { useNavigator } from '../../../kit/toolkit/navigator';
import type { NavigatorController } from '../../../kit/toolkit/route_stack';
import { AppBannerTone } from '../../../kit/widgets/feedback/app_banner_tone';
import {
  showAppToast,
  type ToastContext,
  useToastContext,
} from '../../../kit/widgets/feedback/show_app_toast';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import { readOnlyRefusal } from '../../../models/containers/read_only_refusal';
import type { NotifierStore } from '../../../services/providers/notifier_store';
import { type BrowserDialogServices, browserDialogServicesOf } from './browser_dialog_services';

/**
 * Where a browser page opens the name dialogs: the navigator they go on, the page's catalogue and
 * toasts, the services they call, and whether the page is still shown (results of a call that
 * ends after the dialog closed are reported only then).
 */
export interface BrowserDialogContext {
  readonly navigator: NavigatorController;
  readonly l10n: AppLocalizations;
  readonly toasts: ToastContext;
  readonly services: BrowserDialogServices;
  readonly store: NotifierStore;
  isMounted(): boolean;
}

/** The calling page's dialog context; `isMounted` turns false when the page goes. */
export function useBrowserDialogContext(): BrowserDialogContext {
  // The nearest: a window with a navigator of its own shows the dialogs of its pages itself.
  const navigator = useNavigator();
  const l10n = useL10n();
  const toasts = useToastContext();
  const store = useStore();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useMemo(
    () => ({
      navigator,
      l10n,
      toasts,
      store,
      services: browserDialogServicesOf(store),
      isMounted: () => mounted.current,
    }),
    [navigator, l10n, toasts, store],
  );
}

export function showDialogToast(context: BrowserDialogContext, message: string, tone: AppBannerTone): void {
  showAppToast(context.toasts, message, { tone });
}

/** Shown in place of a dialog that would change the read-only `container`. */
export function showReadOnlyBanner(
  context: BrowserDialogContext,
  container: Pick<MountedContainer, 'needsRepair' | 'damageBeyondMend'>,
): void {
  const { l10n } = context;
  showDialogToast(
    context,
    readOnlyRefusal(container, l10n, l10n.containerMountedReadOnlyNotice),
    AppBannerTone.warning,
  );
}
