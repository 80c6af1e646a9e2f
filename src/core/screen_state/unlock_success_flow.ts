import type { MountedContainer } from '../../data/models/containers/mounted_container';

/** Where a browser tab was opened from; the unlock flows open theirs from home. */
export type UnlockTabOrigin = 'home';

export interface UnlockSuccessDeps<R> {
  /** `VaultDashboardController.addMounted`. */
  readonly addMounted: (container: MountedContainer, record: R | null) => unknown;
  /** `autoOpenOnUnlock` as the settings held it when the flow began. */
  readonly autoOpenOnUnlock: boolean;
  /** The dashboard page's open-in-browser callback, from whoever shows the page. */
  readonly openInBrowser: (container: MountedContainer, origin: UnlockTabOrigin) => unknown;
}

export interface UnlockFlowFinish {
  /** `VaultDashboardController.loadAll`. */
  readonly loadAll: () => Promise<unknown>;
  /** `VaultDashboardController.refreshFreeSpace` of one volume. */
  readonly refreshFreeSpace: (volId: number) => Promise<unknown>;
}

/**
 * One run of the dashboard's unlock flow (`unlockContainer` or `unlockUsbRecord`): the success
 * callback that both give their unlock sheet, and what the flow does once the sheet has closed.
 */
export class UnlockSuccessFlow<R> {
  private kept: MountedContainer | null = null;

  constructor(private readonly deps: UnlockSuccessDeps<R>) {}

  /** The container the sheet reported, once it has. */
  get result(): MountedContainer | null {
    return this.kept;
  }

  /** The sheet's success callback. */
  readonly onUnlocked = (container: MountedContainer, options: { record?: R | null } = {}): void => {
    this.deps.addMounted(container, options.record ?? null);
    this.kept = container;
    if (this.deps.autoOpenOnUnlock) this.deps.openInBrowser(container, 'home');
  };

  /** After the sheet closed: waits for the dashboard's load, then refreshes the unlocked volume's space. */
  async afterSheetClosed(finish: UnlockFlowFinish): Promise<MountedContainer | null> {
    const container = this.kept;
    if (container === null) return null;
    await finish.loadAll();
    await finish.refreshFreeSpace(container.volId);
    return container;
  }
}
