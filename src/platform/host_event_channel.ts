import { type EventChannelName, type EventOf, readEvent } from './event_contract';
import { EventChannel, type EventListenOptions, type EventSubscription } from './method_channel';

/**
 * The app's side of one of the host's event channels: each event arrives read by its channel's
 * reader and typed by the contract; one the reader refuses never reaches the listener.
 */
export class HostEventChannel<C extends EventChannelName> {
  private readonly channel: EventChannel;

  constructor(readonly name: C) {
    this.channel = new EventChannel(name);
  }

  listen(onEvent: (event: EventOf<C>) => void, options?: EventListenOptions): EventSubscription {
    return this.channel.receiveBroadcastStream().listen((event) => {
      const read = readEvent(this.name, event);
      if (read !== null) onEvent(read);
    }, options);
  }
}
