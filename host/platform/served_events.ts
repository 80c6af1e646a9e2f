import type { ChannelPeer, EventSink } from '../../src/platform/channel_peer';
import type { EventChannelName, EventOf } from '../../src/platform/event_contract';

/** A stream's sink that takes only the events its channel carries. */
export interface EventSinkOf<C extends EventChannelName> extends Omit<EventSink, 'success'> {
  success(event: EventOf<C>): void;
}

/** The host's side of one event channel; no channel takes listen arguments. */
export interface ServedEvents<C extends EventChannelName> {
  onListen(sink: EventSinkOf<C>): void | Promise<void>;
  onCancel(): void | Promise<void>;
}

/** Serves `channel` on the peer with events typed by the contract; returns the removal. */
export function serveEvents<C extends EventChannelName>(
  peer: ChannelPeer,
  channel: C,
  served: ServedEvents<C>,
): () => void {
  peer.setStreamHandler(channel, {
    onListen: (_args, sink) => served.onListen(sink),
    onCancel: () => served.onCancel(),
  });
  return () => peer.setStreamHandler(channel, null);
}
