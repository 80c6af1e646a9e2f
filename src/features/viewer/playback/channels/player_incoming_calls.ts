/**
 * Calls from the player's side to the app on "…/player" and "…/pip" (mode changes, window events,
 * open-player requests). One handler per channel; a call without a handler is dropped, as a
 * channel without a handler answers nothing.
 */
export type PlayerCallHandler = (method: string, args: unknown) => unknown;

const handlers = new Map<string, PlayerCallHandler>();

export function setPlayerCallHandler(channel: string, handler: PlayerCallHandler | null): void {
  if (handler === null) handlers.delete(channel);
  else handlers.set(channel, handler);
}

/** What the player's side (the page's element player, or a test) sends to the app. */
export async function deliverPlayerCall(channel: string, method: string, args?: unknown): Promise<unknown> {
  const handler = handlers.get(channel);
  return handler ? handler(method, args ?? null) : null;
}
