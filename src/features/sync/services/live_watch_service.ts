/**
 * The live watchers of every open vault's rules: a device folder's changes, the app's finished
 * file operations on a rule's volumes and each rule's poll timer ask for runs.
 */
import type { FileOperation } from '../../../services/file_operations/file_operation';
import { FileOperationStatus } from '../../../services/file_operations/file_operation';
import { RuleWatcher, type SyncHostPathStream } from '../domain/rule_watcher';
import type { SyncIgnoreMatcher } from '../domain/sync_ignore_matcher';

export interface LiveWatchSpec {
  readonly ruleId: string;
  /** Built from the rule's ignore patterns only. */
  readonly matcher: SyncIgnoreMatcher;
  /** The device folder to watch on the file system, or null. */
  readonly hostPath: string | null;
  /** Volumes whose finished file operations concern the rule. */
  readonly volumeIds: ReadonlySet<number>;
  readonly intervalMs: number;
}

/** What is needed of the app's file operations: their list and its changes. */
export interface WatchedFileOperations {
  readonly operations: readonly FileOperation[];
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

interface Entry {
  readonly spec: LiveWatchSpec;
  readonly watcher: RuleWatcher;
}

export class LiveWatchService {
  private readonly watchers = new Map<string, Entry[]>();
  private handledOperations = new Set<number>();
  private readonly onFileOperations = () => this.fileOperationsChanged();

  constructor(
    private readonly fileOperations: WatchedFileOperations,
    /** A recursive watch of a device folder, or null when it cannot be watched. */
    private readonly watchHostPath: (path: string) => SyncHostPathStream | null,
  ) {
    fileOperations.addListener(this.onFileOperations);
  }

  watch(
    request: (ruleId: string) => void,
    specs: readonly LiveWatchSpec[],
    vaultUri: string,
    isEcho: (relativePath: string) => boolean,
  ): void {
    this.stop(vaultUri);
    if (specs.length === 0) return;
    const entries = specs.map((spec) => {
      const watcher = new RuleWatcher({
        matcher: spec.matcher,
        onTrigger: () => request(spec.ruleId),
        shouldSkip: isEcho,
        hostEvents: this.hostStream(spec.hostPath),
        hostRoot: spec.hostPath ?? '',
        baseIntervalMs: spec.intervalMs,
      });
      watcher.start();
      return { spec, watcher };
    });
    this.watchers.set(vaultUri, entries);
  }

  stop(vaultUri: string): void {
    const entries = this.watchers.get(vaultUri);
    this.watchers.delete(vaultUri);
    for (const entry of entries ?? []) entry.watcher.stop();
  }

  rescheduleAfterRun(vaultUri: string, ruleId: string, elapsedMs: number): void {
    for (const entry of this.watchers.get(vaultUri) ?? []) {
      if (entry.spec.ruleId === ruleId) entry.watcher.rescheduleAfterRun(elapsedMs);
    }
  }

  dispose(): void {
    this.fileOperations.removeListener(this.onFileOperations);
    for (const uri of [...this.watchers.keys()]) this.stop(uri);
  }

  private hostStream(path: string | null): SyncHostPathStream | null {
    if (path === null || path === '') return null;
    try {
      return this.watchHostPath(path);
    } catch {
      return null;
    }
  }

  /** Every operation that ended pokes its volumes' rules once; a cancelled one pokes none. */
  private fileOperationsChanged(): void {
    const listed = this.fileOperations.operations;
    for (const op of listed) {
      if (this.handledOperations.has(op.id)) continue;
      if (op.status === FileOperationStatus.pending || op.status === FileOperationStatus.running) continue;
      this.handledOperations.add(op.id);
      if (op.status !== FileOperationStatus.cancelled) this.pokeVolumes(op.sourceVolId, op.destVolId);
    }
    const ids = new Set(listed.map((op) => op.id));
    this.handledOperations = new Set([...this.handledOperations].filter((id) => ids.has(id)));
  }

  private pokeVolumes(a: number, b: number): void {
    for (const entries of this.watchers.values()) {
      for (const { spec, watcher } of entries) {
        if (spec.volumeIds.has(a) || spec.volumeIds.has(b)) watcher.poke();
      }
    }
  }
}
