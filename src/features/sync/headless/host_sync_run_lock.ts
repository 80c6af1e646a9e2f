/**
 * The host's run lock of one rule, as the open app's coordinator takes it around each run: the
 * host refuses it while a headless run holds the vault or another page runs one of its rules (a
 * page's run holds the whole vault, so the rule is not sent), and frees it when this page's link ends.
 */
import { engineArgs, invokeEngineMethod } from '../../../engine_client/api/channel/engine_call';
import { vaultEngineChannel } from '../../../engine_client/api/channel/engine_channel';
import type { MethodChannel } from '../../../platform/method_channel';
import type { SyncRunLock } from '../services/sync_coordinator_service';

export class HostSyncRunLock implements SyncRunLock {
  constructor(private readonly channel: Pick<MethodChannel, 'invokeMethod'> = vaultEngineChannel) {}

  async acquire(vaultUri: string, _ruleId: string): Promise<boolean> {
    return (await invokeEngineMethod(this.channel, 'acquireSyncRunLock', engineArgs({ vaultUri }))) === true;
  }

  async release(vaultUri: string, _ruleId: string): Promise<void> {
    await invokeEngineMethod(this.channel, 'releaseSyncRunLock', engineArgs({ vaultUri }));
  }
}
