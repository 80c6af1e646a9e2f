/** The round lock button on an open vault's card. */
import { useTheme } from '@mui/material/styles';
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { useL10n } from '../../../base/l10n';
import { schemeRole } from '../../../kit/theme/scheme_colors';
import { CompactIconButton } from '../../../kit/widgets/bars/dashboard_bar_controls';
import { AppBannerTone } from '../../../kit/widgets/feedback/app_banner_tone';
import { showAppToast, useToastContext } from '../../../kit/widgets/feedback/show_app_toast';
import {
  useOptionalNavigator,
  useOptionalRootNavigator,
} from '../../../kit/widgets/layout/optional_navigator';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import {
  vaultEngineEventsProvider,
  vaultLifecycleApiProvider,
} from '../../../services/providers/engine_providers';
import { lockWithFlushPrompt, pressLockButton } from './lock_button_flow';
import { lockFlushAsker } from './lock_button_prompt';

export interface ContainerLockButtonProps {
  readonly container: MountedContainer;
  /** After the engine confirmed the lock, with the volume id. */
  readonly onLocked: (volId: number) => void;
  readonly size: number;
}

export function ContainerLockButton({ container, onLocked, size }: ContainerLockButtonProps) {
  const l10n = useL10n();
  const theme = useTheme();
  const toasts = useToastContext();
  const events = useAtomValue(vaultEngineEventsProvider);
  const lifecycle = useAtomValue(vaultLifecycleApiProvider);
  const navigator = useOptionalNavigator();
  const rootNavigator = useOptionalRootNavigator();
  const [locking, setLocking] = useState(false);
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // The latest of what a running lock reports to, so a rebuilt card still hears its outcome.
  const latest = useRef({ onLocked, toasts, l10n, navigator, rootNavigator });
  latest.current = { onLocked, toasts, l10n, navigator, rootNavigator };

  const press = () => {
    const toast = (message: string, tone: AppBannerTone) =>
      showAppToast(latest.current.toasts, message, { tone });
    void pressLockButton({
      container,
      guard: events,
      lock: () =>
        lockWithFlushPrompt({
          locker: lifecycle,
          uri: container.uri,
          displayName: container.displayName,
          ask: lockFlushAsker(() =>
            shown.current
              ? (latest.current.navigator ?? latest.current.rootNavigator)
              : latest.current.rootNavigator,
          ),
        }),
      isShown: () => shown.current,
      setLocking,
      onLocked: (volId) => latest.current.onLocked(volId),
      showBusy: () => toast(latest.current.l10n.operationInProgressLockWait, AppBannerTone.warning),
      showSlowHint: () => toast(latest.current.l10n.waitingForCurrentOperationsTo, AppBannerTone.info),
      showError: (type) => toast(latest.current.l10n.lockFailedWithError(type), AppBannerTone.error),
    });
  };

  return (
    <CompactIconButton
      busy={locking}
      onPressed={press}
      background={schemeRole(theme, 'primaryContainer', theme.palette.primary.light)}
      foreground={schemeRole(theme, 'onPrimaryContainer', theme.palette.primary.contrastText)}
      tooltip={l10n.containerActionsLock}
      size={size}
    />
  );
}
