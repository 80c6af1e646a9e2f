import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { eventChannelNames } from '../../src/platform/event_contract';
import { createInProcessLink } from '../../src/platform/testing/in_process_binding';
import { createHostServices, type HostServices } from '../host_services';

let dataDir: string | null = null;
let services: HostServices | null = null;
afterEach(async () => {
  await services?.close();
  if (dataDir !== null) await rm(dataDir, { recursive: true, force: true });
  services = null;
  dataDir = null;
});

describe('the event contract', () => {
  it('names exactly the event channels the host serves a page, test hooks on', async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'corvanel-events-'));
    services = createHostServices({ dataDir, storageRoot: dataDir, testHooks: true });
    const { platform } = createInProcessLink();
    const setStreamHandler = vi.spyOn(platform, 'setStreamHandler');
    const detach = services.attach(platform);
    const served = () => {
      const last = new Map<string, boolean>();
      for (const [channel, handler] of setStreamHandler.mock.calls) last.set(channel, handler !== null);
      return [...last]
        .filter(([, on]) => on)
        .map(([channel]) => channel)
        .sort();
    };
    expect(served()).toEqual([...eventChannelNames].sort());
    detach();
    expect(served()).toEqual([]);
  });
});
