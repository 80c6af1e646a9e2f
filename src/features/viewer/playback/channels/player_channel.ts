/**
 * The player channels: calls both ways on "…/player" and "…/pip", events on "…/player_events".
 * Calls name no player: one is live and every subscriber hears every event. In the browser the
 * channels are answered in the page by the element player (`html_media_player`), so they travel
 * through a transport installed here rather than over the host link; tests install a fake one.
 */
import { PlatformException } from '../../../../platform/platform_exception';
import { HtmlMediaPlayer } from './html_media_player';
import {
  type PlayerErrorListener,
  type PlayerEventListener,
  type PlayerTransport,
  pipChannelName,
  playerChannelName,
} from './player_transport';

export {
  type PlayerTransport,
  pipChannelName,
  playerChannelName,
  playerEventsChannelName,
} from './player_transport';

let installed: PlayerTransport | null = null;
/** In a page the element player answers; elsewhere (Node, tests) nothing does until one is installed. */
let fallbackFactory: (() => PlayerTransport | null) | null = () =>
  typeof document === 'undefined' ? null : new HtmlMediaPlayer();

/** Installs the transport (null removes it). */
export function setPlayerTransport(transport: PlayerTransport | null): void {
  installed = transport;
}

/** How the transport is made on first use when none is installed (the page's element player). */
export function setPlayerTransportFactory(factory: (() => PlayerTransport | null) | null): void {
  fallbackFactory = factory;
}

function transport(): PlayerTransport {
  if (!installed && fallbackFactory) installed = fallbackFactory();
  if (!installed) throw new PlatformException('CHANNEL_UNAVAILABLE', 'No media player in this environment');
  return installed;
}

/** One of the two call channels. */
export class PlayerMethodChannel {
  constructor(readonly name: string) {}

  async invokeMethod<T = unknown>(method: string, args?: Record<string, unknown>): Promise<T | null> {
    const reply = await transport().invoke(this.name, method, args);
    return (reply ?? null) as T | null;
  }
}

export const playerChannel = new PlayerMethodChannel(playerChannelName);
export const pipChannel = new PlayerMethodChannel(pipChannelName);

/** Subscribes to the player's events. */
export function listenPlayerEvents(
  onEvent: PlayerEventListener,
  onError: PlayerErrorListener,
): () => Promise<void> {
  return transport().listen(onEvent, onError);
}
