import type { ChannelPeer } from '../../../src/platform/channel_peer';
import { PlatformException, unimplementedCode } from '../../../src/platform/platform_exception';
import {
  type UploadOpenReply,
  uploadChannelName,
  uploadOpenMethod,
  uploadPathPrefix,
  uploadReleaseMethod,
} from '../../../src/platform/upload_address_contract';
import { EngineArgs } from '../../base/engine_args';
import { invalidArgument } from '../../base/engine_errors';
import { intArg } from '../../engine/containers/methods/vault_args';
import type { VaultSessions } from '../../engine/containers/sessions/vault_sessions';
import type { UploadAddresses } from './upload_addresses';

export interface UploadChannelConfig {
  readonly addresses: UploadAddresses;
  readonly sessions: VaultSessions;
  /** The app's origin, where the addresses are answered; null before the server listens. */
  origin(): string | null;
}

/**
 * The host's side of the upload channel for one page: opens one-file addresses into an open vault
 * that this page owns, and releases them; when the page goes, its addresses go with it.
 */
export function attachUploadChannel(peer: ChannelPeer, config: UploadChannelConfig): () => void {
  const { addresses } = config;

  const open = (args: EngineArgs): UploadOpenReply => {
    const volId = intArg(args, 'volId');
    const filePath = args.string('filePath');
    // The engine checks the path inside the vault at every write, as it does for the channel's.
    const fileName = args.string('fileName');
    const origin = config.origin();
    if (!origin) throw new PlatformException('UNAVAILABLE', 'The app origin is not listening');
    const session = config.sessions.byVolId(volId);
    if (!session) throw new PlatformException('NOT_MOUNTED', 'The vault is not open');
    // Named as the writes name it, so every piece goes into this vault and no other.
    if (filePath !== session.uri && filePath !== session.appUri) {
      throw invalidArgument('"filePath" is not the uri of that vault');
    }
    const id = addresses.grant({ owner: peer, session, filePath, fileName });
    return { id, url: `${origin}${uploadPathPrefix}${id}` };
  };

  peer.setMethodCallHandler(uploadChannelName, (call) => {
    switch (call.method) {
      case uploadOpenMethod:
        return open(new EngineArgs(call.arguments));
      case uploadReleaseMethod:
        addresses.release(new EngineArgs(call.arguments).string('id'), peer);
        return null;
      default:
        throw new PlatformException(unimplementedCode, `${call.method} is not implemented`);
    }
  });
  return () => {
    peer.setMethodCallHandler(uploadChannelName, null);
    addresses.releaseOwner(peer);
  };
}
