/**
 * The headless scheduled-sync instance: no page, no provider container, no root. It answers the
 * platform's sync requests on its control channel with the background runner.
 */
import { isJsonMap } from '../models/json/json_read';
import { hasPlatformBinding } from '../platform/binding';
import { type MethodCall, MethodChannel } from '../platform/method_channel';
import { PlatformException, unimplementedCode } from '../platform/platform_exception';
import type { ScheduledSyncBackgroundRunner, SyncResult } from './scheduled_sync_runner';

export const scheduledSyncChannelName = 'com.quenmarch.corvanel/scheduled_sync';

export type ScheduledSyncRuns = Pick<
  ScheduledSyncBackgroundRunner,
  'activeToken' | 'runScheduledSync' | 'runAutoSyncOnUnlock'
>;

export function scheduledSyncCallHandler(
  runner: ScheduledSyncRuns,
): (call: MethodCall) => Promise<SyncResult> {
  return async (call) => {
    switch (call.method) {
      case 'runScheduledSync':
        return isJsonMap(call.arguments)
          ? runner.runScheduledSync({ ...call.arguments })
          : { success: false };
      case 'runAutoSyncOnUnlock':
        return isJsonMap(call.arguments)
          ? runner.runAutoSyncOnUnlock({ ...call.arguments })
          : { success: false };
      case 'cancelScheduledSync':
        runner.activeToken?.cancel();
        return { success: true };
      default:
        throw new PlatformException(unimplementedCode, `Unknown scheduled sync method: ${call.method}`);
    }
  };
}

/**
 * Installs the control channel's handler on the binding in place and tells the platform the
 * instance is ready (without waiting for an answer). Returns the removal of the handler.
 */
export function scheduledSyncBackgroundEntrypoint(
  runner: ScheduledSyncRuns,
  control: MethodChannel = new MethodChannel(scheduledSyncChannelName),
): () => void {
  if (!hasPlatformBinding()) throw new Error('The scheduled-sync instance needs a platform binding');
  control.setMethodCallHandler(scheduledSyncCallHandler(runner));
  control.invokeMethod('ready').catch(() => undefined);
  return () => control.setMethodCallHandler(null);
}
