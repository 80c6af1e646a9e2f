import type { ChannelPeer, MethodCall } from '../../../src/platform/channel_peer';
import { PlatformException, unimplementedCode } from '../../../src/platform/platform_exception';
import { EngineArgs } from '../../base/engine_args';
import { invalidArgument, toEngineFailure } from '../../base/engine_errors';
import type { DisguiseModeFile } from './disguise_mode_file';
import { LocalShares } from './local_shares';

export const disguiseChannelName = 'com.quenmarch.corvanel/disguise_channel';

/**
 * The host's side of the disguise channel. The mode is the one setting it keeps; the desktop has
 * no launcher identity to switch, so the mode only decides which face the app shows at start.
 * A share (files handed to `corvanel share`) waits in a file of the data folder (`LocalShares`);
 * the decoy imports it only into folders of device storage. The real vault
 * reads that same file, so "handoffLocalShareToVault" leaves the share in place for it and answers
 * whether there was one to hand over.
 */
export function attachDisguiseChannel(
  peer: ChannelPeer,
  config: { readonly dataDir: string; readonly storageRoot?: string },
  modeFile: DisguiseModeFile,
): () => void {
  const shares = new LocalShares(config);
  const methods: Record<string, (args: EngineArgs) => unknown> = {
    getMode: () => modeFile.read(),
    setMode: async (args) => {
      const mode = args.string('mode');
      if (mode !== 'vault' && mode !== 'decoy') throw invalidArgument('"mode" must be "vault" or "decoy"');
      await modeFile.write(mode);
      return null;
    },
    checkPendingLocalShareRequest: () => shares.pending(),
    cancelPendingLocalShareRequest: async () => {
      await shares.cancel();
      return null;
    },
    handoffLocalShareToVault: async () => (await shares.sharedFiles()).length > 0,
    returnToSharingAppLocal: () => null,
    importSharedUrisToLocal: (args) => shares.importInto(args.string('destDirPath')),
  };
  const answer = async (call: MethodCall) => {
    const method = Object.hasOwn(methods, call.method) ? methods[call.method] : undefined;
    if (!method) throw new PlatformException(unimplementedCode, `${call.method} is not implemented`);
    try {
      return await method(new EngineArgs(call.arguments));
    } catch (error) {
      throw toEngineFailure(error);
    }
  };
  peer.setMethodCallHandler(disguiseChannelName, answer);
  return () => peer.setMethodCallHandler(disguiseChannelName, null);
}
