import type { Engine } from './engine';

/** How many mirror pushes run now; the pages hear of every change. */
export class MirrorPushActivity {
  private count = 0;

  constructor(private readonly engine: Engine) {
    engine.register('getMirrorPushActivity', () => ({ activeCount: this.count }));
  }

  get activeCount(): number {
    return this.count;
  }

  setActiveCount(count: number): void {
    const next = Math.max(0, Math.trunc(count));
    if (next === this.count) return;
    this.count = next;
    void this.engine.sendCallback('onMirrorPushActivity', { activeCount: next });
  }
}
