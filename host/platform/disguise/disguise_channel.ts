import type { ChannelPeer, MethodCall } from '../../../src/platform/channel_peer';
import { PlatformException, unimplementedCode } from '../../../src/platform/platform_exception';
import { EngineArgs } from '../../engine/engine_args';
import { invalidArgument, toEngineFailure } from '../../engine/engine_errors';
import { DisguiseModeFile } from './disguise_mode_file';

export const disguiseChannelName = 'com.quenmarch.corvanel/disguise_channel';

/**
 * The host's side of the disguise channel. The mode is the one setting it keeps; the desktop has
 * no launcher identity to switch, so the mode only decides which face the app shows at start.
 * No other app can share files with this one here, so there is never a pending local share: the
 * share methods answer none, false and nothing imported, and never touch the folder they are given.
 */
export function attachDisguiseChannel(peer: ChannelPeer, config: { readonly dataDir: string }): () => void {
  const modeFile = new DisguiseModeFile(config.dataDir);
  const methods: Record<string, (args: EngineArgs) => unknown> = {
    getMode: () => modeFile.read(),
    setMode: async (args) => {
      const mode = args.string('mode');
      if (mode !== 'vault' && mode !== 'decoy') throw invalidArgument('"mode" must be "vault" or "decoy"');
      await modeFile.write(mode);
      return null;
    },
    checkPendingLocalShareRequest: () => null,
    cancelPendingLocalShareRequest: () => null,
    handoffLocalShareToVault: () => false,
    returnToSharingAppLocal: () => null,
    importSharedUrisToLocal: (args) => {
      args.string('destDirPath');
      return { savedCount: 0, failedCount: 0 };
    },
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
