import { MessageChannel, Worker } from 'node:worker_threads';
import { messagePortTransport } from '../../../src/headless/message_port_transport';
import { scheduledSyncChannelName } from '../../../src/headless/scheduled_sync_entry';
import type { SyncRequest, SyncResult } from '../../../src/headless/scheduled_sync_runner';
import { ChannelPeer } from '../../../src/platform/channel_peer';
import { PlatformException, unimplementedCode } from '../../../src/platform/platform_exception';

const workerUrl = new URL('../../../src/headless/scheduled_sync_worker.mjs', import.meta.url);

/** How long an ended instance may take to stop by itself before its thread is stopped. */
export const instanceExitGraceMs = 10_000;

/** One headless scheduled-sync instance on its own thread, linked to the host's channels. */
export interface ScheduledSyncInstance {
  /** Settles when the instance said "ready"; fails when its thread ended first. */
  readonly ready: Promise<void>;
  runScheduledSync(request: SyncRequest): Promise<SyncResult>;
  runAutoSyncOnUnlock(request: SyncRequest): Promise<SyncResult>;
  cancelScheduledSync(): Promise<SyncResult>;
  /**
   * Closes the link; the instance then ends by itself. Resolves with its exit code and whether its
   * thread had to be stopped because it did not end within the grace time.
   */
  end(): Promise<{ code: number; forced: boolean }>;
}

/**
 * Starts an instance; `attach` registers the host's channel handlers (the engine) on the
 * instance's link and returns their removal.
 */
export function spawnScheduledSyncInstance(attach: (peer: ChannelPeer) => () => void): ScheduledSyncInstance {
  const { port1, port2 } = new MessageChannel();
  const worker = new Worker(workerUrl, { workerData: { port: port2 }, transferList: [port2] });
  const peer = new ChannelPeer(messagePortTransport(port1));
  const detach = attach(peer);
  const exited = new Promise<number>((resolve) => worker.once('exit', resolve));
  let failure: unknown = null;
  worker.once('error', (error) => {
    failure = error;
  });
  const ready = new Promise<void>((resolve, reject) => {
    peer.setMethodCallHandler(scheduledSyncChannelName, (call) => {
      if (call.method !== 'ready') {
        throw new PlatformException(unimplementedCode, `${call.method} is not implemented`);
      }
      resolve();
      return null;
    });
    void exited.then((code) =>
      reject(
        failure ?? new Error(`The scheduled-sync instance ended (exit code ${code}) before it was ready`),
      ),
    );
  });
  ready.catch(() => undefined);
  const call = (method: string, args?: SyncRequest) =>
    peer.invokeMethod(scheduledSyncChannelName, method, args) as Promise<SyncResult>;
  let ending: Promise<{ code: number; forced: boolean }> | null = null;
  return {
    ready,
    runScheduledSync: (request) => call('runScheduledSync', request),
    runAutoSyncOnUnlock: (request) => call('runAutoSyncOnUnlock', request),
    cancelScheduledSync: () => call('cancelScheduledSync'),
    end() {
      ending ??= (async () => {
        detach();
        peer.close('the scheduled-sync instance was ended');
        port1.close();
        let forced = false;
        const timer = setTimeout(() => {
          forced = true;
          void worker.terminate();
        }, instanceExitGraceMs);
        const code = await exited;
        clearTimeout(timer);
        return { code, forced };
      })();
      return ending;
    },
  };
}
