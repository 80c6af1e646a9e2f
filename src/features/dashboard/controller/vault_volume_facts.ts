/**
 * What the dashboard learns of an open vault after it opens: its free space and its file system.
 * Each answer lands only while the vault is still open and the controller alive.
 */
import { logWarning } from '../../../base/utils/logging/cn_log';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import { recordVolumeFilesystem } from '../../../services/secrets/dashboard_session_reconciliation';
import type { VaultDashboardDeps } from './vault_dashboard_deps';
import type { VaultDashboardStateHost } from './vault_dashboard_state';

const tag = 'VaultDashboardController';

type FactsHost = Pick<VaultDashboardStateHost, 'state' | 'setState' | 'isAlive'>;

export async function refreshFreeSpace(
  host: FactsHost,
  fileIo: VaultDashboardDeps['fileIo'],
  volId: number,
): Promise<void> {
  const container = host.state.mountedByVolId(volId);
  if (container === null) return;
  try {
    const space = await fileIo.getSpaceInfo(container);
    if (space === null || space.length < 2 || space[0] < 0 || space[1] < 0) return;
    if (!host.isAlive()) return;
    const mounted = host.state.mounted;
    const at = mounted.findIndex((c) => c.volId === volId);
    if (at < 0) return;
    const next = [...mounted];
    next[at] = container.copyWith({ totalSpace: space[0], freeSpace: space[1] });
    host.setState(host.state.copyWith({ mounted: next }));
  } catch (error) {
    logWarning(tag, `Free-space refresh failed for volId=${volId}`, { error });
  }
}

export async function detectFilesystem(
  host: FactsHost,
  fileIo: VaultDashboardDeps['fileIo'],
  container: MountedContainer,
): Promise<void> {
  const stillOpen = () =>
    host.state.mounted.some((c) => c.volId === container.volId && c.uri === container.uri);
  try {
    await recordVolumeFilesystem(container, {
      getVaultInfo: (uri) => fileIo.getVaultInfo(uri),
      isAlive: () => host.isAlive(),
      isMounted: () => stillOpen(),
    });
  } catch (error) {
    logWarning(tag, `Filesystem detection failed for volId=${container.volId}`, { error });
    return;
  }
  // A fresh list, so that views pick up the file-name rules of the detected file system.
  if (host.isAlive() && stillOpen()) host.setState(host.state.copyWith({ mounted: [...host.state.mounted] }));
}
