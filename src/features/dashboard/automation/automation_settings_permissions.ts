/**
 * The system permissions that a vault's automation needs: which are listed for its tier and capture
 * switch, how they sort and count in the readiness banner, and the screen-lived request state
 * (current status, the ones refused once, the one being asked now).
 */

import type { AppLocalizations } from '../../../base/l10n';
import type { VaultLifecycleApi } from '../../../engine_client/api/containers/vault_lifecycle_api';
import { AutomationTier } from '../../../engine_client/api/platform/automation_records';
import {
  type AutomationPermissionStatus,
  AutomationRuntimePermission,
} from '../../../engine_client/api/platform/platform_service_records';
import { AppBannerTone } from '../../../kit/widgets/feedback/app_banner_tone';

/** In listing order. */
export enum AutomationPerm {
  battery = 'battery',
  notifications = 'notifications',
  allFiles = 'allFiles',
  camera = 'camera',
  microphone = 'microphone',
  overlay = 'overlay',
}

export enum AutomationPermissionImportance {
  required = 'required',
  recommended = 'recommended',
  optional = 'optional',
}

const importanceRank: Record<AutomationPermissionImportance, number> = {
  [AutomationPermissionImportance.required]: 0,
  [AutomationPermissionImportance.recommended]: 1,
  [AutomationPermissionImportance.optional]: 2,
};

export const allPermissionsGranted: AutomationPermissionStatus = Object.freeze({
  camera: true,
  microphone: true,
  notifications: true,
  overlay: true,
  allFiles: true,
  battery: true,
});

export interface AutomationPermissionSpec {
  readonly perm: AutomationPerm;
  readonly importance: AutomationPermissionImportance;
}

/** What the tier (and, at full access, the capture switch) can use, in listing order. */
export function automationPermissionSpecs(
  tier: AutomationTier,
  captureEnabled: boolean,
): AutomationPermissionSpec[] {
  if (tier === AutomationTier.none) return [];
  const R = AutomationPermissionImportance;
  const specs: AutomationPermissionSpec[] = [{ perm: AutomationPerm.battery, importance: R.recommended }];
  if (tier !== AutomationTier.full) return specs;
  specs.push(
    { perm: AutomationPerm.notifications, importance: R.recommended },
    { perm: AutomationPerm.allFiles, importance: R.optional },
  );
  if (captureEnabled) {
    specs.push(
      { perm: AutomationPerm.camera, importance: R.required },
      { perm: AutomationPerm.microphone, importance: R.required },
      { perm: AutomationPerm.overlay, importance: R.optional },
    );
  }
  return specs;
}

/** By importance, keeping the given order within each importance. */
export function orderByImportance<T extends { readonly importance: AutomationPermissionImportance }>(
  items: readonly T[],
): T[] {
  return items
    .map((item, i) => ({ item, i }))
    .sort((a, b) => importanceRank[a.item.importance] - importanceRank[b.item.importance] || a.i - b.i)
    .map(({ item }) => item);
}

/** Missing optional items are not counted. */
export function missingCounts(
  items: readonly { readonly importance: AutomationPermissionImportance; readonly granted: boolean }[],
): { requiredMissing: number; recommendedMissing: number } {
  const missing = (importance: AutomationPermissionImportance) =>
    items.filter((item) => !item.granted && item.importance === importance).length;
  return {
    requiredMissing: missing(AutomationPermissionImportance.required),
    recommendedMissing: missing(AutomationPermissionImportance.recommended),
  };
}

export interface AutomationPermissionsSnapshot {
  readonly status: AutomationPermissionStatus;
  readonly deniedOnce: ReadonlySet<AutomationPerm>;
  readonly requesting: AutomationPerm | null;
}

export type PermissionRequestTexts = Pick<
  AppLocalizations,
  'couldntOpenAppSettings' | 'couldntOpenAppSettingsOpen' | 'permissionNotGranted'
>;

/** Where the request results are shown; nothing is shown once the screen has gone. */
export interface PermissionRequestView {
  isShown(): boolean;
  toast(message: string, tone: AppBannerTone): void;
  readonly l10n: PermissionRequestTexts;
}

export type PermissionApi = Pick<
  VaultLifecycleApi,
  | 'getAutomationPermissionStatus'
  | 'openAppSettings'
  | 'requestOverlayPermission'
  | 'requestAutomationPermission'
  | 'requestAllFilesAccess'
  | 'requestNotificationPermission'
  | 'openBatterySettings'
>;

const askedAgainBySystem = new Set([
  AutomationPerm.camera,
  AutomationPerm.microphone,
  AutomationPerm.notifications,
]);

/** The screen's permission state; lives as long as the screen. */
export class AutomationPermissionRequests {
  private current: AutomationPermissionsSnapshot = {
    status: allPermissionsGranted,
    deniedOnce: new Set(),
    requesting: null,
  };
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly api: PermissionApi,
    private readonly view: PermissionRequestView,
  ) {}

  get snapshot(): AutomationPermissionsSnapshot {
    return this.current;
  }

  /** The store snapshot: changes only when subscribers are told. */
  getSnapshot() {
    return this.snapshot;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private set(changes: Partial<AutomationPermissionsSnapshot>): void {
    this.current = { ...this.current, ...changes };
    for (const listener of [...this.listeners]) listener();
  }

  /** A failed read shows everything as granted (the API answers so). */
  async refreshPermissionStatus(): Promise<void> {
    const status = await this.api.getAutomationPermissionStatus();
    if (!this.view.isShown()) return;
    const deniedOnce = new Set([...this.current.deniedOnce].filter((perm) => !status[perm]));
    this.set({ status, deniedOnce });
  }

  async requestPermission(perm: AutomationPerm): Promise<void> {
    const { l10n } = this.view;
    if (this.current.deniedOnce.has(perm)) {
      const opened = await this.api.openAppSettings();
      if (!opened && this.view.isShown()) this.view.toast(l10n.couldntOpenAppSettings, AppBannerTone.error);
      return;
    }
    this.set({ requesting: perm });
    let batteryFailed = false;
    try {
      batteryFailed = !(await this.ask(perm)) && perm === AutomationPerm.battery;
    } finally {
      this.set({ requesting: null });
    }
    if (!this.view.isShown()) return;
    await this.refreshPermissionStatus();
    if (!this.view.isShown()) return;
    if (batteryFailed) {
      this.view.toast(l10n.couldntOpenAppSettingsOpen, AppBannerTone.error);
    } else if (askedAgainBySystem.has(perm) && !this.current.status[perm]) {
      this.set({ deniedOnce: new Set([...this.current.deniedOnce, perm]) });
      this.view.toast(l10n.permissionNotGranted, AppBannerTone.warning);
    }
  }

  private ask(perm: AutomationPerm): Promise<boolean> {
    switch (perm) {
      case AutomationPerm.overlay:
        return this.api.requestOverlayPermission();
      case AutomationPerm.microphone:
        return this.api.requestAutomationPermission(AutomationRuntimePermission.microphone);
      case AutomationPerm.camera:
        return this.api.requestAutomationPermission(AutomationRuntimePermission.camera);
      case AutomationPerm.allFiles:
        return this.api.requestAllFilesAccess({ openSettings: false });
      case AutomationPerm.notifications:
        return this.api.requestNotificationPermission();
      case AutomationPerm.battery:
        return this.api.openBatterySettings();
    }
  }
}
