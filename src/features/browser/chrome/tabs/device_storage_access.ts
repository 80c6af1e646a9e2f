/**
 * The all-files access gate in front of every raw device path, and the device-storage target of a
 * new tab. A request made from the gate never lets the action go on: the user repeats it once
 * access is on.
 */

import type { AppLocalizations } from '../../../../base/l10n';
import { logSwallowed } from '../../../../base/utils/logging/cn_log';
import { MountedContainer } from '../../../../models/containers/mounted_container';

export interface AllFilesAccessApi {
  hasAllFilesAccess(): Promise<boolean>;
  requestAllFilesAccess(options: { openSettings?: boolean }): Promise<unknown>;
}

export interface AccessContext {
  isMounted(): boolean;
  confirm(options: { title: string; message: string; confirmLabel: string }): Promise<boolean>;
  readonly l10n: AppLocalizations;
}

/** True only when access is already granted; otherwise asks once and answers false. */
export async function ensureAllFilesAccess(context: AccessContext, api: AllFilesAccessApi): Promise<boolean> {
  if (await api.hasAllFilesAccess()) return true;
  if (!context.isMounted()) return false;
  const l10n = context.l10n;
  const confirmed = await context.confirm({
    title: l10n.allowLocalStorageAccess,
    message: l10n.allowBrowseAccessHint,
    confirmLabel: l10n.grantAccess,
  });
  if (confirmed) await api.requestAllFilesAccess({ openSettings: true });
  return false;
}

/**
 * The device-storage target: the one the caller has (its current container when that is device
 * storage), else the storage root when access is granted; none otherwise or on any failure.
 */
export async function resolveDeviceStorageContainer(args: {
  readonly currentContainer: MountedContainer | null;
  readonly given: MountedContainer | null;
  readonly api: Pick<AllFilesAccessApi, 'hasAllFilesAccess'>;
  readonly storageRoot: () => Promise<string>;
  readonly isMounted: () => boolean;
  readonly l10n: AppLocalizations;
}): Promise<MountedContainer | null> {
  const given = args.given ?? (args.currentContainer?.volId === -1 ? args.currentContainer : null);
  if (given !== null) return given;
  try {
    if (!(await args.api.hasAllFilesAccess())) return null;
    const root = await args.storageRoot();
    if (!args.isMounted()) return null;
    return MountedContainer.deviceStorage({ displayName: args.l10n.localStorage, uri: root });
  } catch (error) {
    logSwallowed('resolveDeviceStorageContainer', error);
    return null;
  }
}
