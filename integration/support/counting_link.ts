import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createEngine, type EngineParts } from '../../host/engine/create_engine';
import { attachLocalIoChannel } from '../../host/platform/io/local_io_channel';
import { setPlatformBinding } from '../../src/platform/binding';
import { ChannelPeer, type FrameTransport } from '../../src/platform/channel_peer';

/** The bytes of every frame that crossed a counting link, by direction. */
export interface CrossedBytes {
  toHost: number;
  toPage: number;
}

/**
 * Two peers joined in memory through the codec, counting each frame's bytes by direction: a
 * file's bytes crossing to the page show as megabytes, a job's calls and events as a few KiB.
 */
export function countingLink(): { app: ChannelPeer; platform: ChannelPeer; crossed: CrossedBytes } {
  const crossed: CrossedBytes = { toHost: 0, toPage: 0 };
  let toApp: ((frame: Uint8Array) => void) | null = null;
  let toPlatform: ((frame: Uint8Array) => void) | null = null;
  const appTransport: FrameTransport = {
    send: (frame) => {
      crossed.toHost += frame.byteLength;
      queueMicrotask(() => toPlatform?.(frame));
    },
    onFrame: (receiver) => {
      toApp = receiver;
    },
  };
  const platformTransport: FrameTransport = {
    send: (frame) => {
      crossed.toPage += frame.byteLength;
      queueMicrotask(() => toApp?.(frame));
    },
    onFrame: (receiver) => {
      toPlatform = receiver;
    },
  };
  return { app: new ChannelPeer(appTransport), platform: new ChannelPeer(platformTransport), crossed };
}

/** The real engine and device-storage channel behind a counting link, bound as the page's platform. */
export interface CountedEngine {
  readonly root: string;
  /** The device storage root, below `root`. */
  readonly storage: string;
  readonly parts: EngineParts;
  readonly app: ChannelPeer;
  /** The host's end of the link: the page the engine's operations are started by. */
  readonly platform: ChannelPeer;
  readonly crossed: CrossedBytes;
  close(): Promise<void>;
}

export function startCountedEngine(prefix: string): CountedEngine {
  const root = mkdtempSync(path.join(tmpdir(), prefix));
  const storage = path.join(root, 'storage');
  const dataDir = path.join(root, 'data');
  mkdirSync(storage);
  mkdirSync(dataDir);
  const parts = createEngine({ dataDir, storageRoot: storage, kdfProfile: 'fast' });
  const link = countingLink();
  const detachEngine = parts.engine.attach(link.platform);
  const detachIo = attachLocalIoChannel(link.platform, { dataDir, storageRoot: storage });
  setPlatformBinding(link.app);
  return {
    root,
    storage,
    parts,
    app: link.app,
    platform: link.platform,
    crossed: link.crossed,
    async close() {
      setPlatformBinding(null);
      detachIo();
      detachEngine();
      await parts.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

/** The bytes each way while `work` runs. */
export async function countedRun<T>(
  crossed: CrossedBytes,
  work: () => Promise<T>,
): Promise<{ result: T; during: CrossedBytes }> {
  crossed.toHost = 0;
  crossed.toPage = 0;
  const result = await work();
  return { result, during: { ...crossed } };
}
