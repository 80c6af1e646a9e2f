/**
 * When an open vault goes away (the dashboard forgot it after any lock, or its USB device was
 * pulled), every folder tab that shows it closes at once.
 */
import type { VaultEngineEvents } from '../../../engine_client/api/channel/vault_engine_events';

export interface PanedTab {
  readonly id: string;
  readonly pane: number;
}

/**
 * The tabs without those showing the volume, and the tab to show: the active one when it stays;
 * else the next remaining tab of its pane, else the previous one, else one of another pane, else
 * none. Null when no tab showed the volume.
 */
export function tabsWithoutVolume<T extends PanedTab>(
  tabs: readonly T[],
  activeTabId: string | null,
  showsVolume: (tab: T) => boolean,
): { readonly tabs: T[]; readonly activeTabId: string | null } | null {
  const remaining = tabs.filter((tab) => !showsVolume(tab));
  if (remaining.length === tabs.length) return null;
  const active = tabs.find((tab) => tab.id === activeTabId);
  if (active === undefined || remaining.includes(active)) return { tabs: remaining, activeTabId };
  const at = tabs.indexOf(active);
  const samePane = (tab: T) => tab.pane === active.pane && remaining.includes(tab);
  const next =
    tabs.slice(at + 1).find(samePane) ??
    tabs.slice(0, at).reverse().find(samePane) ??
    remaining.find((tab) => tab.pane !== active.pane) ??
    remaining[0];
  return { tabs: remaining, activeTabId: next?.id ?? null };
}

export type VolumeGoneEvents = Pick<
  VaultEngineEvents,
  | 'addContainerLockedListener'
  | 'removeContainerLockedListener'
  | 'addUsbContainerDetachedListener'
  | 'removeUsbContainerDetachedListener'
>;

/**
 * The tab shell's listener of both events, while the shell stands. Gives the removal; a call that
 * comes after it changes nothing.
 */
export function watchVolumeGone(
  events: VolumeGoneEvents,
  closeTabsOfVolume: (volId: number) => unknown,
): () => void {
  let attached = true;
  const onVolumeGone = (volId: number) => {
    if (attached) closeTabsOfVolume(volId);
  };
  events.addContainerLockedListener(onVolumeGone);
  events.addUsbContainerDetachedListener(onVolumeGone);
  return () => {
    attached = false;
    events.removeContainerLockedListener(onVolumeGone);
    events.removeUsbContainerDetachedListener(onVolumeGone);
  };
}
