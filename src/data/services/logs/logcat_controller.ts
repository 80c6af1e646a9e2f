import type { LineSubscription, LogcatService } from './logcat_service';

export enum LogFilterMode {
  all = 'all',
  appOnly = 'appOnly',
}

export interface LogcatStateFields {
  readonly lines?: readonly string[];
  readonly filterMode?: LogFilterMode;
  readonly searchQuery?: string;
  readonly streamError?: boolean;
  readonly saving?: boolean;
  readonly clearing?: boolean;
}

/** What the log viewer shows. */
export class LogcatState {
  readonly lines: readonly string[];
  readonly filterMode: LogFilterMode;
  readonly searchQuery: string;
  readonly streamError: boolean;
  readonly saving: boolean;
  readonly clearing: boolean;

  constructor(fields: LogcatStateFields = {}) {
    this.lines = fields.lines ?? [];
    this.filterMode = fields.filterMode ?? LogFilterMode.appOnly;
    this.searchQuery = fields.searchQuery ?? '';
    this.streamError = fields.streamError ?? false;
    this.saving = fields.saving ?? false;
    this.clearing = fields.clearing ?? false;
  }

  static readonly initial = new LogcatState();

  copyWith(changes: LogcatStateFields = {}): LogcatState {
    return new LogcatState({
      lines: changes.lines ?? this.lines,
      filterMode: changes.filterMode ?? this.filterMode,
      searchQuery: changes.searchQuery ?? this.searchQuery,
      streamError: changes.streamError ?? this.streamError,
      saving: changes.saving ?? this.saving,
      clearing: changes.clearing ?? this.clearing,
    });
  }
}

/**
 * The log viewer's state, fed from `LogcatService.stream`. The log runs exactly while the
 * subscription does: from just after the controller is made until it is disposed or restarted.
 * Lines that arrive together are appended in one new list.
 */
export class LogcatController {
  private current = LogcatState.initial;
  private subscription: LineSubscription | null = null;
  private disposed = false;
  private pending: string[] = [];
  private generation = 0;

  constructor(
    private readonly service: LogcatService,
    private readonly publish: (state: LogcatState) => void = () => undefined,
  ) {
    queueMicrotask(() => this.startStream());
  }

  get state(): LogcatState {
    return this.current;
  }

  private set state(next: LogcatState) {
    this.current = next;
    this.publish(next);
  }

  /** Empties the shown lines and starts the log again (the screen's reload). */
  startStream(): void {
    const previous = this.subscription;
    this.subscription = null;
    void previous?.cancel();
    if (this.disposed) return;
    const generation = ++this.generation;
    this.pending = [];
    this.state = this.current.copyWith({ lines: [], streamError: false });
    this.subscription = this.service.stream().listen(
      (line) => {
        if (generation !== this.generation) return;
        if (this.pending.push(line) === 1) queueMicrotask(() => this.flush(generation));
      },
      {
        onError: () => {
          if (generation === this.generation && !this.disposed)
            this.state = this.current.copyWith({ streamError: true });
        },
      },
    );
  }

  private flush(generation: number): void {
    if (generation !== this.generation || this.disposed || this.pending.length === 0) return;
    const lines = [...this.current.lines, ...this.pending];
    this.pending = [];
    this.state = this.current.copyWith({ lines });
  }

  dispose(): void {
    this.disposed = true;
    this.generation++;
    const subscription = this.subscription;
    this.subscription = null;
    void subscription?.cancel();
  }
}
