import type { PlayerErrorListener, PlayerEventListener } from './player_transport';

/** Fan-out of player events to every subscriber, as the event channel does. */
export class PlayerEventsHub {
  private readonly subscribers = new Set<{ onEvent: PlayerEventListener; onError: PlayerErrorListener }>();

  listen(onEvent: PlayerEventListener, onError: PlayerErrorListener): () => Promise<void> {
    const entry = { onEvent, onError };
    this.subscribers.add(entry);
    return async () => {
      this.subscribers.delete(entry);
    };
  }

  emit(event: Record<string, unknown>): void {
    for (const s of [...this.subscribers]) s.onEvent(event);
  }

  emitError(error: unknown): void {
    for (const s of [...this.subscribers]) s.onError(error);
  }

  get subscriberCount(): number {
    return this.subscribers.size;
  }
}
