/**
 * The drawer's unlock of a saved container: the unlock form (the USB form for a "usb:" record)
 * with the record's own settings, and a vault it opens is recorded and always shown in the
 * browser, unless the shell went away meanwhile. It shares the dashboard's in-flight guard.
 */

import type { AppLocalizations } from '../../../base/l10n';
import { AppBannerTone } from '../../../kit/widgets/feedback/app_banner_tone';
import type { ContainerRecord } from '../../../models/containers/container_record';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import { isUsbUri } from '../../unlock';
import {
  rememberedPasswordOf,
  savedFormInputs,
  unlockFormTitle,
  unlockWindowKey,
} from '../flows/dashboard_flows';
import type { DashboardFlowsController, DashboardSheets } from '../flows/dashboard_flows_deps';

export interface DrawerUnlockDeps {
  readonly controller: Omit<DashboardFlowsController, 'deleteWithUndo'>;
  readonly forms: Pick<DashboardSheets, 'showUnlockForm' | 'showUsbUnlockForm'>;
  readonly readStoredPassword: (uri: string) => Promise<string | null>;
  /** False once the shell that started the unlock is gone. */
  readonly isShellMounted: () => boolean;
  readonly toast: (message: string, tone: AppBannerTone) => void;
  readonly l10n: () => AppLocalizations;
}

export async function unlockFromDrawer(
  deps: DrawerUnlockDeps,
  record: ContainerRecord,
  open: (container: MountedContainer) => void,
): Promise<void> {
  const { controller } = deps;
  const start = controller.state;
  if (start.isOpen(record.uri)) {
    deps.toast(deps.l10n().containerAlreadyMounted, AppBannerTone.info);
    return;
  }
  if (start.actionInFlight) return;
  controller.setActionInFlight(true);
  try {
    const remembered = await rememberedPasswordOf(record, deps.readStoredPassword);
    // The record's exposure as stored: the drawer does not fall back to the default setting.
    const inputs = savedFormInputs(record, false);
    let opened: MountedContainer | null = null;
    const onUnlocked = (container: MountedContainer, saved: ContainerRecord | null) => {
      controller.addMounted(container, saved, { words: deps.l10n() });
      opened = container;
      if (deps.isShellMounted()) open(container);
    };
    if (deps.isShellMounted()) {
      if (isUsbUri(record.uri)) {
        await deps.forms.showUsbUnlockForm({
          existingRecord: record,
          rememberedPassword: remembered,
          ...inputs,
          openUris: [],
          onUnlocked,
          onRegistered: (container, saved, replacedUri) => {
            controller.registerMounted(container, saved, replacedUri, deps.l10n());
            opened = container;
          },
        });
      } else {
        await deps.forms.showUnlockForm({
          uri: record.uri,
          displayName: record.label === '' ? null : record.label,
          title: unlockFormTitle(deps.l10n(), record.uri, record.label),
          windowKey: unlockWindowKey(record.uri),
          rememberedPassword: remembered,
          ...inputs,
          openUris: start.mounted.map((c) => c.uri),
          droppedPaths: null,
          onUnlocked,
        });
      }
    }
    await controller.loadAll();
    // Set by the form's callbacks, which the compiler cannot follow.
    const vault = opened as MountedContainer | null;
    if (vault !== null) await controller.refreshFreeSpace(vault.volId);
  } finally {
    controller.setActionInFlight(false);
  }
}
