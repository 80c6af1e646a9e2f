/**
 * The short preview players that play outside the viewer and the background session, each with
 * the step that stops it, so that background playback can stop them all together.
 */
import { logWarning } from '../../../../base/utils/logging/cn_log';

type Stopper = () => Promise<void>;

export class PreviewPlaybackRegistry {
  private static shared: PreviewPlaybackRegistry | null = null;

  static get instance(): PreviewPlaybackRegistry {
    PreviewPlaybackRegistry.shared ??= new PreviewPlaybackRegistry();
    return PreviewPlaybackRegistry.shared;
  }

  private readonly stoppers = new Map<object, Stopper>();
  private stopping: Promise<void> | null = null;

  /** A preview player starts; its owner keys it. */
  register(owner: object, stop: Stopper): void {
    this.stoppers.set(owner, stop);
  }

  /** The preview stopped by itself. */
  unregister(owner: object): void {
    this.stoppers.delete(owner);
  }

  get isActive(): boolean {
    return this.stoppers.size > 0 || this.stopping !== null;
  }

  /** Completes once every preview known at the call has stopped; a failing stop is logged. */
  stopAll(): Promise<void> {
    if (this.stoppers.size === 0) return this.stopping ?? Promise.resolve();
    const stops = [...this.stoppers.values()];
    this.stoppers.clear();
    const waits: Promise<void>[] = this.stopping ? [this.stopping] : [];
    for (const stop of stops) {
      waits.push(
        Promise.resolve()
          .then(stop)
          .catch((error: unknown) =>
            logWarning('PreviewPlayback', 'Stopping a preview player failed', { error }),
          ),
      );
    }
    const run: Promise<void> = Promise.all(waits).then(() => {
      if (this.stopping === run) this.stopping = null;
    });
    this.stopping = run;
    return run;
  }
}
