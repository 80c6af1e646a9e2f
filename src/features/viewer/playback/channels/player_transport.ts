/** The player channels' names and what answers them. */
export const playerChannelName = 'com.quenmarch.corvanel/player';
export const playerEventsChannelName = 'com.quenmarch.corvanel/player_events';
export const pipChannelName = 'com.quenmarch.corvanel/pip';

export type PlayerEventListener = (event: unknown) => void;
export type PlayerErrorListener = (error: unknown) => void;

/** What answers the three channels. */
export interface PlayerTransport {
  invoke(channel: string, method: string, args?: Record<string, unknown>): Promise<unknown>;
  /** Subscribes to "…/player_events"; the returned function cancels. */
  listen(onEvent: PlayerEventListener, onError: PlayerErrorListener): () => Promise<void>;
}
