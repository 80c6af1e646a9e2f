/**
 * The unlock, USB unlock and app-storage search forms as the dashboard and the drawer show them:
 * in the dashboard's skin area, as a route of the page that is awaited until it closes.
 */

import type { AppLocalizations } from '../../../base/l10n';
import { SkinAreaScope } from '../../../kit/theme/skin/skin_area_scope';
import type { NavigatorController } from '../../../kit/toolkit/route_stack';
import { adaptivePageRoute } from '../../../kit/widgets/sheets/adaptive_page_route';
import { SkinArea } from '../../../models/skins/skin_token';
import type { FrameScheduler } from '../../../services/signals/frame_scheduler';
import { AppStorageRecoverSheet, showUnlockSheet, UnlockSheet, UsbUnlockSheet } from '../../unlock';
import { appStorageRecoverWindowKey } from './dashboard_flows';
import type { DashboardSheets, UnlockFormRequest, UsbUnlockFormRequest } from './dashboard_flows_deps';
import { frameEndScheduler } from './dashboard_screen_frames';

export type UnlockForms = Pick<DashboardSheets, 'showUnlockForm' | 'showUsbUnlockForm' | 'showRecoverForm'>;

export interface UnlockFormsHost {
  readonly navigator: NavigatorController;
  /** Read at each opening: the route is a framed page on wide layouts, the full page otherwise. */
  readonly wide: () => boolean;
  readonly l10n: () => AppLocalizations;
  readonly frames?: FrameScheduler;
}

/** What both unlock forms take alike. */
function formInputs(request: UnlockFormRequest | UsbUnlockFormRequest) {
  return {
    rememberedPassword: request.rememberedPassword,
    documentProvider: request.documentProvider,
    mountTarget: request.mountTarget,
    autoMountFolders: request.autoMountFolders,
    openUris: request.openUris,
  };
}

export function unlockForms(host: UnlockFormsHost): UnlockForms {
  const frames = host.frames ?? frameEndScheduler();
  const sheetHost = (title: string) => ({ navigator: host.navigator, wide: host.wide(), title, frames });
  return {
    showUnlockForm: (request) =>
      showUnlockSheet(
        sheetHost(request.title),
        () => (
          <SkinAreaScope area={SkinArea.dashboard}>
            <UnlockSheet
              {...formInputs(request)}
              uri={request.uri}
              displayName={request.displayName}
              droppedPaths={request.droppedPaths}
              onUnlocked={(container, { record }) => request.onUnlocked(container, record)}
            />
          </SkinAreaScope>
        ),
        request.windowKey,
      ),
    showUsbUnlockForm: async (request) => {
      const route = adaptivePageRoute(
        () => (
          <SkinAreaScope area={SkinArea.dashboard}>
            <UsbUnlockSheet
              {...formInputs(request)}
              existingRecord={request.existingRecord}
              onUnlocked={(container, { record }) => request.onUnlocked(container, record)}
              onRelocated={request.onRegistered}
            />
          </SkinAreaScope>
        ),
        { wide: host.wide() },
        { name: 'usb-unlock' },
      );
      await host.navigator.push(route);
    },
    showRecoverForm: (onSearch) =>
      showUnlockSheet(
        sheetHost(host.l10n().appStorageVaultLabel),
        () => (
          <SkinAreaScope area={SkinArea.dashboard}>
            <AppStorageRecoverSheet onSubmit={onSearch} />
          </SkinAreaScope>
        ),
        appStorageRecoverWindowKey,
      ),
  };
}
