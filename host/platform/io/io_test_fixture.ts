import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ioChannelName } from '../../../src/platform/channels';
import { createInProcessLink } from '../../../src/platform/testing/in_process_binding';
import { attachLocalIoChannel, type LocalIoOptions } from './local_io_channel';

export interface IoCallback {
  readonly method: string;
  readonly args: Record<string, unknown>;
}

/**
 * A temporary storage root, data folder and a folder outside both, with the io channel attached to
 * the platform end of an in-process link. `call` speaks for the app; the host's calls back to the
 * app are recorded in `callbacks`.
 */
export async function createIoFixture(options?: LocalIoOptions) {
  const base = await mkdtemp(path.join(tmpdir(), 'cn-io-'));
  const storage = path.join(base, 'storage');
  const data = path.join(base, 'data');
  const outside = path.join(base, 'outside');
  for (const folder of [storage, data, outside]) await mkdir(folder);
  const { app, platform } = createInProcessLink();
  const callbacks: IoCallback[] = [];
  const waiters: (() => void)[] = [];
  app.setMethodCallHandler(ioChannelName, (call) => {
    callbacks.push({ method: call.method, args: call.arguments as Record<string, unknown> });
    for (const wake of waiters.splice(0)) wake();
    return null;
  });
  const detach = attachLocalIoChannel(platform, { dataDir: data, storageRoot: storage }, options);
  const call = (method: string, args?: Record<string, unknown>) =>
    app.invokeMethod(ioChannelName, method, args);

  /** Resolves with the first recorded callback that matches, waiting for it if needed. */
  const waitForCallback = async (match: (callback: IoCallback) => boolean): Promise<IoCallback> => {
    for (;;) {
      const found = callbacks.find(match);
      if (found) return found;
      await new Promise<void>((wake) => waiters.push(wake));
    }
  };

  const write = async (relative: string, content: string | Uint8Array = '') => {
    const full = path.join(storage, relative);
    await mkdir(path.dirname(full), { recursive: true });
    await writeFile(full, content);
    return full;
  };

  return {
    base,
    storage,
    data,
    outside,
    call,
    callbacks,
    waitForCallback,
    write,
    detach,
    async dispose() {
      detach();
      await rm(base, { recursive: true, force: true });
    },
  };
}

export type IoFixture = Awaited<ReturnType<typeof createIoFixture>>;
