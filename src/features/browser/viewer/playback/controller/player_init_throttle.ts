import { Completer } from '../../../../../core/utils/async/completer';

/**
 * Armed while a player initialises, so that thumbnail and prefetch work can wait for it. A second
 * initialisation that starts while one runs shares the armed completer; the first to finish ends it.
 */
export class PlayerInitThrottle {
  private completer: Completer<void> | null = null;

  arm(): void {
    this.completer ??= new Completer<void>();
  }

  release(): void {
    const c = this.completer;
    this.completer = null;
    c?.complete();
  }

  /** At once when none is armed. */
  whenIdle(): Promise<void> {
    return this.completer?.promise ?? Promise.resolve();
  }

  get isArmed(): boolean {
    return this.completer !== null;
  }
}

export const playerInitThrottle = new PlayerInitThrottle();
