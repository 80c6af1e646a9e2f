/**
 * The engine channel's name. Only the one app channel (src/engine_client/api/channel/engine_channel.ts),
 * the host's engine dispatcher and test links import it, so every engine call goes through the
 * contract's typed calls (`npm run layers` refuses any other importer).
 */
export const engineChannelName = 'com.quenmarch.corvanel/engine';
