import { engineChannelName } from '../../../platform/engine_channel_name';
import { MethodChannel } from '../../../platform/method_channel';

/**
 * The one channel to the native vault engine. It is a constant, so the provider's channel and the
 * one that code outside the provider container uses (secret store, headless sync) are the same.
 */
export const vaultEngineChannel = new MethodChannel(engineChannelName);
