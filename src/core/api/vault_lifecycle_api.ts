import type { MethodChannel } from '../../platform/method_channel';
import type { ActiveRecordingRegistry } from '../providers/active_recording_registry_provider';
import type { SyncLockBarrier } from '../providers/sync_lock_barrier_provider';
import { EngineApi } from './engine_api';
import type { TransferLockBarrier } from './transfer_lock_barrier';
import type { VaultEngineEvents } from './vault_engine_events';

/**
 * Unlock and lock, container creation, password change, pickers, permissions, USB, background
 * service, alarms and device capability. Besides the channel it holds what a lock must pass: the
 * engine events (pending permission requests), and, each possibly absent, the recording registry,
 * the sync lock barrier and the transfer lock barrier.
 */
export class VaultLifecycleApi extends EngineApi {
  readonly events: VaultEngineEvents;
  readonly recordingRegistry: ActiveRecordingRegistry | null;
  readonly syncLockBarrier: SyncLockBarrier | null;
  readonly transferLockBarrier: TransferLockBarrier | null;

  constructor(
    channel: MethodChannel,
    events: VaultEngineEvents,
    collaborators: {
      recordingRegistry?: ActiveRecordingRegistry | null;
      syncLockBarrier?: SyncLockBarrier | null;
      transferLockBarrier?: TransferLockBarrier | null;
    } = {},
  ) {
    super(channel);
    this.events = events;
    this.recordingRegistry = collaborators.recordingRegistry ?? null;
    this.syncLockBarrier = collaborators.syncLockBarrier ?? null;
    this.transferLockBarrier = collaborators.transferLockBarrier ?? null;
  }
}
