/** A host on data folders that outlive it, with this test process's channel link to it. */
import { afterAll, beforeAll } from 'vitest';
import { setConsoleLogOutput } from '../../src/base/utils/logging/cn_log';
import { setPlatformBinding } from '../../src/platform/binding';
import { type ConnectedPeer, connectChannelPeer } from './channel_peer_socket';
import { launchChromium, type TestBrowser } from './chromium';
import { type HostFolders, makeHostFolders, startHost, type TestHost } from './host_process';

export class RestartableHost {
  host!: TestHost;
  link!: ConnectedPeer;
  folders!: HostFolders;

  async start(): Promise<void> {
    this.host = await startHost({ folders: this.folders });
    this.link = await connectChannelPeer(this.host);
    setPlatformBinding(this.link.peer);
  }

  /** A new host on the same folders, after the old one stopped, or was killed mid-work. */
  async restart(how: 'stop' | 'kill' = 'stop'): Promise<void> {
    this.link.close();
    setPlatformBinding(null);
    await (how === 'kill' ? this.host.kill() : this.host.stop());
    await this.start();
  }
}

/** A restartable host with the Chromium that looks at it. */
export class RestartableHostSession extends RestartableHost {
  browser!: TestBrowser;
}

/** A restartable host on fresh folders and a Chromium for one file's tests, gone with their folders after. */
export function useRestartableHostSession(): RestartableHostSession {
  const session = new RestartableHostSession();
  beforeAll(async () => {
    setConsoleLogOutput(false);
    session.folders = await makeHostFolders();
    [session.browser] = await Promise.all([launchChromium(), session.start()]);
  });
  afterAll(async () => {
    setPlatformBinding(null);
    session.link?.close();
    await session.browser?.close();
    await session.host?.stop();
    await session.folders?.remove();
  });
  return session;
}

/** A restartable host on fresh folders for one file's tests, without a browser, gone with its folders after. */
export function restartableHostPerFile(): RestartableHost {
  const session = new RestartableHost();
  beforeAll(async () => {
    setConsoleLogOutput(false);
    session.folders = await makeHostFolders();
    await session.start();
  });
  afterAll(async () => {
    setPlatformBinding(null);
    session.link?.close();
    await session.host?.stop();
    await session.folders?.remove();
  });
  return session;
}
