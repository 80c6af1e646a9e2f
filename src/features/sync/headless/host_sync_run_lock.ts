/**
 * The host's run lock of one rule, as the open app's coordinator takes it around each run: the
 * host refuses it while a headless run holds the vault or another page runs the rule, and frees
 * it when this page's link ends.
 */
import { vaultEngineChannel } from '../../../core/api/channel/engine_channel';
import type { MethodChannel } from '../../../platform/method_channel';
import type { SyncRunLock } from '../services/sync_coordinator_service';

export class HostSyncRunLock implements SyncRunLock {
  constructor(private readonly channel: MethodChannel = vaultEngineChannel) {}

  async acquire(vaultUri: string, ruleId: string): Promise<boolean> {
    return (await this.channel.invokeMethod('acquireSyncRunLock', { vaultUri, ruleId })) === true;
  }

  async release(vaultUri: string, ruleId: string): Promise<void> {
    await this.channel.invokeMethod('releaseSyncRunLock', { vaultUri, ruleId });
  }
}
