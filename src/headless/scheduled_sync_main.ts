/**
 * The Node entry of the headless scheduled-sync instance, run on a worker thread that the host
 * starts with one end of a message channel. It builds the runner's engine APIs on that link,
 * answers until the host closes the link, then lets the thread end.
 */
import { type MessagePort, workerData } from 'node:worker_threads';
import { vaultEngineChannel } from '../engine_client/api/channel/engine_channel';
import { VaultHashApi } from '../engine_client/api/containers/vault_hash_api';
import { VaultFileIoApi } from '../engine_client/api/file_io/vault_file_io_api';
import { connectDeviceStorage } from '../engine_client/api/local_io/local_io_workers';
import { HeadlessSyncRuns } from '../features/sync/headless/headless_sync_runs';
import { setPlatformBinding } from '../platform/binding';
import { ChannelPeer } from '../platform/channel_peer';
import { messagePortTransport } from './message_port_transport';
import { scheduledSyncBackgroundEntrypoint } from './scheduled_sync_entry';
import { ScheduledSyncBackgroundRunner } from './scheduled_sync_runner';

/** The thread's start data: its end of the link. */
export interface ScheduledSyncWorkerData {
  readonly port: MessagePort;
}

export function runScheduledSyncInstance(port: MessagePort): void {
  const peer = new ChannelPeer(messagePortTransport(port));
  setPlatformBinding(peer);
  // Device folders are listed over the host's local-io channel, as in the app.
  connectDeviceStorage();
  const runner = new ScheduledSyncBackgroundRunner(
    {
      // No cookie of the page here: a whole file is read through the channel, not by a content address.
      fileIo: new VaultFileIoApi(vaultEngineChannel, undefined, undefined, null),
      hash: new VaultHashApi(vaultEngineChannel),
      channel: vaultEngineChannel,
    },
    new HeadlessSyncRuns(),
  );
  const remove = scheduledSyncBackgroundEntrypoint(runner);
  port.once('close', () => {
    runner.activeToken?.cancel();
    remove();
    peer.close('the host ended the scheduled-sync instance');
    setPlatformBinding(null);
  });
}

const start = workerData as ScheduledSyncWorkerData | null;
if (start?.port) runScheduledSyncInstance(start.port);
