import { beforeAll, describe, expect, it, vi } from 'vitest';
import { type AppLocalizations, loadAppLocalizations } from '../../../base/l10n';
import { AutomationTier } from '../../../engine_client/api/platform/automation_records';
import { AppBannerTone } from '../../../kit/widgets/feedback/app_banner_tone';
import {
  AutomationPerm,
  AutomationPermissionRequests,
  allPermissionsGranted,
  automationPermissionSpecs,
  AutomationPermissionImportance as I,
  missingCounts,
  orderByImportance,
  type PermissionApi,
} from './automation_settings_permissions';

let l10n: AppLocalizations;
beforeAll(async () => {
  l10n = await loadAppLocalizations('en');
});

describe('permission rules', () => {
  it.each([
    [AutomationTier.none, true, []],
    [AutomationTier.lifecycle, true, ['battery']],
    [AutomationTier.full, false, ['battery', 'notifications', 'allFiles']],
    [AutomationTier.full, true, ['battery', 'notifications', 'allFiles', 'camera', 'microphone', 'overlay']],
  ])('tier %s with capture %s lists %j', (tier, capture, perms) => {
    expect(automationPermissionSpecs(tier, capture).map((s) => s.perm)).toEqual(perms);
  });

  it('orders by importance, stable within each, and counts only required and recommended', () => {
    const items = [
      { id: 'o', importance: I.optional, granted: false },
      { id: 'r1', importance: I.required, granted: false },
      { id: 'c', importance: I.recommended, granted: false },
      { id: 'r2', importance: I.required, granted: false },
    ];
    expect(orderByImportance(items).map((i) => i.id)).toEqual(['r1', 'r2', 'c', 'o']);
    expect(missingCounts(items)).toEqual({ requiredMissing: 2, recommendedMissing: 1 });
    expect(missingCounts([{ importance: I.optional, granted: false }])).toEqual({
      requiredMissing: 0,
      recommendedMissing: 0,
    });
  });
});

function harness(status = { ...allPermissionsGranted }) {
  const toasts: [string, AppBannerTone][] = [];
  let current = status;
  const api = {
    getAutomationPermissionStatus: vi.fn(async () => current),
    openAppSettings: vi.fn(async () => true),
    requestOverlayPermission: vi.fn(async () => true),
    requestAutomationPermission: vi.fn(async () => false),
    requestAllFilesAccess: vi.fn(async () => true),
    requestNotificationPermission: vi.fn(async () => false),
    openBatterySettings: vi.fn(async () => false),
  } satisfies PermissionApi;
  const requests = new AutomationPermissionRequests(api, {
    isShown: () => true,
    toast: (m, t) => toasts.push([m, t]),
    l10n,
  });
  return { api, requests, toasts, grant: (next: typeof status) => (current = next) };
}

describe('AutomationPermissionRequests', () => {
  it('asks the system first, then opens the app settings after a denial, until granted', async () => {
    const h = harness({ ...allPermissionsGranted, camera: false });
    await h.requests.refreshPermissionStatus();
    await h.requests.requestPermission(AutomationPerm.camera);
    expect(h.api.requestAutomationPermission).toHaveBeenCalledWith('camera');
    expect(h.requests.snapshot.deniedOnce.has(AutomationPerm.camera)).toBe(true);
    expect(h.toasts).toEqual([[l10n.permissionNotGranted, AppBannerTone.warning]]);
    await h.requests.requestPermission(AutomationPerm.camera);
    expect(h.api.openAppSettings).toHaveBeenCalledTimes(1);
    expect(h.api.requestAutomationPermission).toHaveBeenCalledTimes(1);
    h.grant({ ...allPermissionsGranted });
    await h.requests.refreshPermissionStatus();
    expect(h.requests.snapshot.deniedOnce.size).toBe(0);
    expect(h.requests.snapshot.requesting).toBeNull();
  });

  it('reports battery settings that could not be opened, without marking it denied', async () => {
    const h = harness({ ...allPermissionsGranted, battery: false });
    await h.requests.requestPermission(AutomationPerm.battery);
    expect(h.toasts).toEqual([[l10n.couldntOpenAppSettingsOpen, AppBannerTone.error]]);
    expect(h.requests.snapshot.deniedOnce.size).toBe(0);
  });

  it('clears the running request when the request throws', async () => {
    const h = harness();
    h.api.requestOverlayPermission.mockRejectedValueOnce(new Error('boom'));
    await expect(h.requests.requestPermission(AutomationPerm.overlay)).rejects.toThrow('boom');
    expect(h.requests.snapshot.requesting).toBeNull();
  });
});
