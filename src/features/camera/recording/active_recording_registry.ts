/**
 * The stop callback of the live recording per vault uri, so that locking a vault first stops the
 * recording that writes into it. One for the process; the recordings register and unregister.
 */

import { logSwallowed } from '../../../base/utils/logging/cn_log';
import type { ActiveRecordingRegistry as LockRecordingRegistry } from '../../../engine_client/api/containers/container_lock';

export type RecordingStop = () => Promise<void>;

export class ActiveRecordingRegistry implements LockRecordingRegistry {
  private static shared: ActiveRecordingRegistry | null = null;

  static get instance(): ActiveRecordingRegistry {
    ActiveRecordingRegistry.shared ??= new ActiveRecordingRegistry();
    return ActiveRecordingRegistry.shared;
  }

  private readonly stops = new Map<string, RecordingStop>();

  /** Replaces an earlier callback of the same vault. */
  register(vaultUri: string, stop: RecordingStop): void {
    this.stops.set(vaultUri, stop);
  }

  unregister(vaultUri: string): void {
    this.stops.delete(vaultUri);
  }

  /** Runs and awaits the vault's stop; its failure is swallowed and the entry stays for its owner. */
  async stopRecordingsFor(vaultUri: string): Promise<void> {
    const stop = this.stops.get(vaultUri);
    if (stop === undefined) return;
    try {
      await stop();
    } catch (error) {
      logSwallowed('stopRecordingsFor', error);
    }
  }

  /** The container lock's name for the same step. */
  stopRecordings(vaultUri: string): Promise<void> {
    return this.stopRecordingsFor(vaultUri);
  }

  has(vaultUri: string): boolean {
    return this.stops.has(vaultUri);
  }
}
