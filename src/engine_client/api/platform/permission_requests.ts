import type { MethodChannel } from '../../../platform/method_channel';
import { waitAtMost } from '../channel/bounded_wait';
import type { VaultEngineEvents } from '../channel/vault_engine_events';
import {
  getAndroidSdkInt,
  requestAllFilesAccessCall,
  sendAutomationPermissionRequest,
  sendNotificationPermissionRequest,
  sendStoragePermissionRequest,
} from './platform_service_methods';
import type { AutomationRuntimePermission } from './platform_service_records';

/** A permission whose answer comes by callback is taken as refused after this long. */
export const permissionResultWaitMs = 60_000;

/**
 * Sends a request whose answer arrives as a result callback. The pending result is armed before
 * the request, so a callback that comes while the request is still in flight is not lost. A failed
 * request, and no callback within 60 s, answer false.
 */
async function requestWithResult(result: Promise<boolean>, send: () => Promise<boolean>): Promise<boolean> {
  if (!(await send())) return false;
  try {
    return await waitAtMost(result, permissionResultWaitMs, 'permission result');
  } catch {
    return false;
  }
}

export async function requestAllFilesAccess(
  channel: MethodChannel,
  events: VaultEngineEvents,
  openSettings = false,
): Promise<boolean> {
  const sdk = await getAndroidSdkInt(channel);
  if (sdk > 29 || openSettings) return requestAllFilesAccessCall(channel, openSettings);
  // Before 26 storage access was granted at install.
  if (sdk < 26) return true;
  const result = events.expectStoragePermissionResult();
  return requestWithResult(result, () => sendStoragePermissionRequest(channel));
}

/** Notifications need a runtime permission from system version 33 on. */
export async function requestNotificationPermission(
  channel: MethodChannel,
  events: VaultEngineEvents,
): Promise<boolean> {
  if ((await getAndroidSdkInt(channel)) < 33) return true;
  const result = events.expectNotificationPermissionResult();
  return requestWithResult(result, () => sendNotificationPermissionRequest(channel));
}

export function requestAutomationPermission(
  channel: MethodChannel,
  events: VaultEngineEvents,
  kind: AutomationRuntimePermission,
): Promise<boolean> {
  const result = events.expectAutomationPermissionResult();
  return requestWithResult(result, () => sendAutomationPermissionRequest(channel, kind));
}
