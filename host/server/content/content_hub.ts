import type { ChannelPeer } from '../../../src/platform/channel_peer';
import type { VaultSessions } from '../../engine/containers/sessions/vault_sessions';
import type { ScratchpadClips } from '../../engine/quick_capture/register_capture_channels';
import { ContentAddresses } from './content_addresses';
import { attachContentChannel } from './content_channel';
import type { BookEntries, DeviceFolders } from './content_sources';

/**
 * The content addresses of one host run: the pages ask for them on their channel link, the
 * server answers them on the app's origin and on the second origin once both listen.
 */
export class ContentHub {
  readonly addresses = new ContentAddresses();
  private served: { app: string; content: string | null } | null = null;

  constructor(
    private readonly sessions: VaultSessions,
    private readonly books?: BookEntries,
    private readonly scratchpads?: ScratchpadClips,
    private readonly deviceFolders?: DeviceFolders,
  ) {}

  /** Set by the server when it listens. */
  setOrigins(app: string, content: string | null): void {
    this.served = { app, content };
  }

  attach(peer: ChannelPeer): () => void {
    return attachContentChannel(peer, {
      addresses: this.addresses,
      sessions: this.sessions,
      books: this.books,
      scratchpads: this.scratchpads,
      deviceFolders: this.deviceFolders,
      origins: () => this.served,
    });
  }
}
