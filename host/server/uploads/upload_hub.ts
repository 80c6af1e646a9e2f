import type { ChannelPeer } from '../../../src/platform/channel_peer';
import type { VaultSessions } from '../../engine/containers/sessions/vault_sessions';
import { UploadAddresses, type UploadWriter } from './upload_addresses';
import { attachUploadChannel } from './upload_channel';

/**
 * The upload addresses of one host run: the pages ask for them on their channel link, the server
 * answers them on the app's origin once it listens; the pieces are written through the engine.
 */
export class UploadHub {
  readonly addresses: UploadAddresses;
  private origin: string | null = null;

  constructor(
    private readonly sessions: VaultSessions,
    writer: UploadWriter,
  ) {
    this.addresses = new UploadAddresses(sessions, writer);
  }

  /** Set by the server when it listens. */
  setOrigin(app: string): void {
    this.origin = app;
  }

  attach(peer: ChannelPeer): () => void {
    return attachUploadChannel(peer, {
      addresses: this.addresses,
      sessions: this.sessions,
      origin: () => this.origin,
    });
  }
}
