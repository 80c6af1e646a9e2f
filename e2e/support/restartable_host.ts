/** A host on data folders that outlive it, with this test process's channel link to it. */
import { setPlatformBinding } from '../../src/platform/binding';
import { type ConnectedPeer, connectChannelPeer } from './channel_peer_socket';
import { type HostFolders, startHost, type TestHost } from './host_process';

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
