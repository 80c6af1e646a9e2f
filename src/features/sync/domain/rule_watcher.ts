/**
 * Asks for a live-watched rule's run when its device folder changes, when a file operation of the
 * app ends on one of its volumes, or when its poll timer runs out. Changes the sync made itself,
 * scratch files and ignored paths do not count.
 */
import { SyncDebouncer } from './sync_debouncer';
import type { SyncIgnoreMatcher } from './sync_ignore_matcher';
import { isSyncScratchName } from './sync_keys';

/** Changed absolute paths under a watched device folder. */
export interface SyncHostPathStream {
  /** Answers the unsubscribe. `onGone` runs on an error or at the end of the stream. */
  subscribe(onPath: (path: string) => void, onGone: () => void): () => void;
}

export interface RuleWatcherOptions {
  readonly matcher: SyncIgnoreMatcher;
  readonly onTrigger: () => void;
  /** The sync's own writes (the echo test), by path relative to the watched folder. */
  readonly shouldSkip: (relativePath: string) => boolean;
  readonly hostEvents: SyncHostPathStream | null;
  readonly hostRoot: string;
  readonly baseIntervalMs: number;
  readonly maxIntervalMs?: number;
  readonly intervalFactor?: number;
}

export class RuleWatcher {
  readonly baseIntervalMs: number;
  readonly maxIntervalMs: number;
  readonly intervalFactor: number;
  private readonly debouncer = new SyncDebouncer(() => this.trigger());
  private unsubscribe: (() => void) | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private activeFlag = false;

  constructor(private readonly options: RuleWatcherOptions) {
    this.baseIntervalMs = options.baseIntervalMs;
    this.maxIntervalMs = options.maxIntervalMs ?? 30 * 60_000;
    this.intervalFactor = options.intervalFactor ?? 20;
  }

  get active(): boolean {
    return this.activeFlag;
  }

  start(): void {
    if (this.activeFlag) return;
    this.activeFlag = true;
    const events = this.options.hostEvents;
    if (events !== null) {
      try {
        this.unsubscribe = events.subscribe(
          (path) => this.onHostPath(path),
          () => this.dropHostSubscription(),
        );
      } catch {
        // Without a file-system watch the poll timer still runs the rule.
      }
    }
    this.armTimer(this.baseIntervalMs);
  }

  stop(): void {
    this.activeFlag = false;
    this.debouncer.cancel();
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.dropHostSubscription();
  }

  poke(): void {
    if (this.activeFlag) this.debouncer.poke();
  }

  /** Re-arms the poll after a run: twenty times its length, within the base and the maximum. */
  rescheduleAfterRun(elapsedMs: number): void {
    if (!this.activeFlag) return;
    this.armTimer(
      Math.min(this.maxIntervalMs, Math.max(this.baseIntervalMs, elapsedMs * this.intervalFactor)),
    );
  }

  private armTimer(ms: number): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.trigger();
    }, ms);
  }

  /** No timer is armed again here: the run's end does that. */
  private trigger(): void {
    if (!this.activeFlag) return;
    this.debouncer.cancel();
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.options.onTrigger();
  }

  private onHostPath(absolutePath: string): void {
    const relative = this.relativePath(absolutePath);
    if (relative === null) return;
    if (relative !== '') {
      if (isSyncScratchName(relative) || this.options.matcher.isIgnored(relative)) return;
      if (this.options.shouldSkip(relative)) return;
    }
    this.debouncer.poke();
  }

  private relativePath(absolutePath: string): string | null {
    let root = this.options.hostRoot;
    if (root === '') return absolutePath;
    while (root.length >= 2 && root.endsWith('/')) root = root.substring(0, root.length - 1);
    if (absolutePath === root) return '';
    if (absolutePath.startsWith(`${root}/`)) return absolutePath.substring(root.length + 1);
    return null;
  }

  private dropHostSubscription(): void {
    const unsubscribe = this.unsubscribe;
    this.unsubscribe = null;
    unsubscribe?.();
  }
}
