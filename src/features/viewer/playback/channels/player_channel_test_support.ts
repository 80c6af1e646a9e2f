/** A scripted stand-in for the page's element player, for tests of the controller and manager. */
import { PlatformException } from '../../../../platform/platform_exception';
import { setPlayerTransport } from './player_channel';
import { PlayerEventsHub } from './player_events_hub';
import type { PlayerTransport } from './player_transport';

export interface RecordedCall {
  readonly channel: string;
  readonly method: string;
  readonly args: Record<string, unknown> | undefined;
}

export type ScriptedReply = (args: Record<string, unknown> | undefined, call: number) => unknown;

export class FakePlayerTransport implements PlayerTransport {
  readonly calls: RecordedCall[] = [];
  readonly hub = new PlayerEventsHub();
  private readonly replies = new Map<string, ScriptedReply>();
  private readonly counts = new Map<string, number>();

  /** A reply for a method; throw inside it to fail the call. Unscripted methods answer null. */
  on(method: string, reply: ScriptedReply): this {
    this.replies.set(method, reply);
    return this;
  }

  failWith(method: string, message: string): this {
    return this.on(method, () => {
      throw new PlatformException('PLAYER_ERROR', message);
    });
  }

  async invoke(channel: string, method: string, args?: Record<string, unknown>): Promise<unknown> {
    this.calls.push({ channel, method, args });
    const n = (this.counts.get(method) ?? 0) + 1;
    this.counts.set(method, n);
    const reply = this.replies.get(method);
    return reply ? reply(args, n) : null;
  }

  listen(onEvent: (e: unknown) => void, onError: (e: unknown) => void): () => Promise<void> {
    return this.hub.listen(onEvent, onError);
  }

  emit(event: Record<string, unknown>): void {
    this.hub.emit(event);
  }

  methods(): string[] {
    return this.calls.map((c) => c.method);
  }

  argsOf(method: string): Array<Record<string, unknown> | undefined> {
    return this.calls.filter((c) => c.method === method).map((c) => c.args);
  }

  clear(): void {
    this.calls.length = 0;
  }
}

/** Installs a fresh fake; the returned function removes it. */
export function installFakePlayer(): { fake: FakePlayerTransport; uninstall: () => void } {
  const fake = new FakePlayerTransport().on('initialize', () => ({ textureId: 7 }));
  setPlayerTransport(fake);
  return { fake, uninstall: () => setPlayerTransport(null) };
}

/** Lets queued promise continuations run. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
