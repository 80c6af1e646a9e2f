import { LogLineRing, LogLines } from '../../platform/log_line_ring';
import type { LineSubscription, LogcatService, LogExportResult } from './logcat_service';
import { kLogcatAppMarkers, kLogcatNoiseTags } from './logcat_tags';

export enum LogFilterMode {
  all = 'all',
  appOnly = 'appOnly',
}

export interface LogcatStateFields {
  readonly lines?: LogLines;
  readonly filterMode?: LogFilterMode;
  readonly searchQuery?: string;
  readonly streamError?: boolean;
  readonly saving?: boolean;
  readonly clearing?: boolean;
}

/** What the log viewer shows. */
export class LogcatState {
  /** The lines since the stream last started, oldest first; the newest 20,000 are kept. */
  readonly lines: LogLines;
  readonly filterMode: LogFilterMode;
  readonly searchQuery: string;
  readonly streamError: boolean;
  readonly saving: boolean;
  readonly clearing: boolean;

  constructor(fields: LogcatStateFields = {}) {
    this.lines = fields.lines ?? LogLines.empty;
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
 * The viewer's filter: with `appOnly` a noise tag hides the line first, then it must carry an app
 * marker ("E/" and "F/" among them); the search, case-insensitive, applies in both modes.
 */
export function lineMatchesFilters(state: LogcatState, line: string): boolean {
  if (state.filterMode === LogFilterMode.appOnly) {
    if (kLogcatNoiseTags.some((tag) => line.includes(tag))) return false;
    if (!kLogcatAppMarkers.some((marker) => line.includes(marker))) return false;
  }
  return state.searchQuery === '' || line.toLowerCase().includes(state.searchQuery.toLowerCase());
}

export function visibleLines(state: LogcatState): string[] {
  const shown: string[] = [];
  for (const line of state.lines) if (lineMatchesFilters(state, line)) shown.push(line);
  return shown;
}

/**
 * The log viewer's state, fed from `LogcatService.stream`. The log runs exactly while the
 * subscription does: from just after the controller is made until it is disposed or restarted.
 * Lines go into a ring, so a line costs O(1) however long the viewer stays open; lines that arrive
 * together publish one state.
 */
export class LogcatController {
  private current = LogcatState.initial;
  private subscription: LineSubscription | null = null;
  private disposed = false;
  private ring = new LogLineRing();
  private flushQueued = false;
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

  get alive(): boolean {
    return !this.disposed;
  }

  /** Empties the shown lines and starts the log again (the screen's "Retry"). */
  startStream(): void {
    const previous = this.subscription;
    this.subscription = null;
    void previous?.cancel();
    if (this.disposed) return;
    const generation = ++this.generation;
    this.ring = new LogLineRing();
    this.state = this.current.copyWith({ lines: this.ring.view(), streamError: false });
    this.subscription = this.service.stream().listen(
      (line) => {
        if (generation !== this.generation) return;
        this.ring.append(line);
        if (!this.flushQueued) {
          this.flushQueued = true;
          queueMicrotask(() => this.flush(generation));
        }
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
    this.flushQueued = false;
    if (generation !== this.generation || this.disposed) return;
    this.state = this.current.copyWith({ lines: this.ring.view() });
  }

  setFilterMode(mode: LogFilterMode): void {
    this.state = this.current.copyWith({ filterMode: mode });
  }

  setSearchQuery(text: string): void {
    this.state = this.current.copyWith({ searchQuery: text.trim() });
  }

  /**
   * Saves the given lines (or, with none given, the whole log read once). Null while another
   * export runs or when the platform cannot save; ("", false) when there is nothing to save or
   * saving failed.
   */
  async exportLines(lines: readonly string[]): Promise<LogExportResult | null> {
    if (this.current.saving) return null;
    this.state = this.current.copyWith({ saving: true });
    const done = () => {
      if (!this.disposed) this.state = this.current.copyWith({ saving: false });
    };
    let text: string;
    try {
      text = lines.length > 0 ? lines.join('\n') : ((await this.service.readOnce()) ?? '');
    } catch (error) {
      done();
      throw error;
    }
    if (text === '') {
      done();
      return { displayName: '', success: false };
    }
    try {
      const result = await this.service.saveExport(text);
      done();
      return result;
    } catch {
      done();
      return { displayName: '', success: false };
    }
  }

  /** Clears the log; the stream keeps running and newer lines show again. */
  async clearLog(): Promise<void> {
    if (this.current.clearing) return;
    this.state = this.current.copyWith({ clearing: true });
    try {
      await this.service.clearBuffer();
      if (!this.disposed) {
        this.ring = new LogLineRing();
        this.state = this.current.copyWith({ lines: this.ring.view() });
      }
    } finally {
      if (!this.disposed) this.state = this.current.copyWith({ clearing: false });
    }
  }

  dispose(): void {
    this.disposed = true;
    this.generation++;
    const subscription = this.subscription;
    this.subscription = null;
    void subscription?.cancel();
  }
}
