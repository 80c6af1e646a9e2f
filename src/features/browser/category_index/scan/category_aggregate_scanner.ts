/**
 * One category scan over several sources: seed entries and index hits first, then one walk per
 * source under a shared limit of 6 folder listings, merged into one snapshot in target order
 * with the same physical file seen through two sources shown once.
 */
import { BoundedSemaphore } from '../../../../base/utils/async/bounded_semaphore';
import type { CancellationToken } from '../../../../base/utils/async/cancellation_token';
import { CategoryEntry } from '../../../../base/utils/listing/category_entry';
import type { RawEntry } from '../../../../base/utils/listing/raw_entry';
import {
  type CategoryAggregateSnapshot,
  type CategoryScanSnapshot,
  type CategoryScanTarget,
  type CategorySource,
  foldersOfPaths,
} from './category_scan_records';
import { CategoryScanner, type CategoryScanSettings, publishIntervalMs } from './category_scanner';
import { isUnderRoots, normalizeScanRoots } from './normalize_scan_roots';

export const concurrentFolderListings = 6;

/** The snapshot of a source's seed entries, nothing listed yet. */
function seedSnapshot(entries: readonly RawEntry[], roots: readonly string[]): CategoryScanSnapshot {
  const normalised = normalizeScanRoots(roots);
  const kept = entries.filter((entry) => isUnderRoots(entry.name, normalised));
  return {
    entries: kept,
    folders: foldersOfPaths(kept.map((e) => e.name)),
    foldersListed: 0,
    truncated: false,
  };
}

export class CategoryAggregateScanner {
  constructor(
    readonly targets: readonly CategoryScanTarget[],
    readonly settings: CategoryScanSettings,
  ) {}

  async scan(
    onUpdate: (snapshot: CategoryAggregateSnapshot) => void,
    token: CancellationToken,
  ): Promise<CategoryAggregateSnapshot> {
    const run = new AggregateRun(this.targets, this.settings, onUpdate, token);
    return run.scan();
  }
}

/** The state of one aggregate scan. */
class AggregateRun {
  private readonly semaphore = new BoundedSemaphore(concurrentFolderListings);
  private readonly snapshots = new Map<number, CategoryScanSnapshot>();
  private readonly failed = new Set<number>();
  private readonly order: number[];
  private readonly converted = new Map<number, CategoryEntry[]>();
  private readonly sources = new Map<number, CategorySource>();
  private readonly seeded = new Set<number>();
  private lastPublish = 0;
  private readonly now: () => number;

  constructor(
    private readonly targets: readonly CategoryScanTarget[],
    private readonly settings: CategoryScanSettings,
    private readonly onUpdate: (snapshot: CategoryAggregateSnapshot) => void,
    private readonly token: CancellationToken,
  ) {
    this.order = targets.map((t) => t.source.volId);
    for (const target of targets) this.sources.set(target.source.volId, target.source);
    this.now = settings.now ?? (() => performance.now());
  }

  async scan(): Promise<CategoryAggregateSnapshot> {
    for (const target of this.targets) {
      const seeds = target.seedEntries;
      if (!seeds || seeds.length === 0) continue;
      const snapshot = seedSnapshot(seeds, target.roots);
      if (snapshot.entries.length === 0) continue;
      this.snapshots.set(target.source.volId, snapshot);
      this.seeded.add(target.source.volId);
    }
    if (this.seeded.size > 0) this.onUpdate(this.merge(false));
    await Promise.all(this.targets.map((target) => this.runTarget(target)));
    return this.merge(!this.token.isCancelled);
  }

  private async runTarget(target: CategoryScanTarget): Promise<void> {
    const volId = target.source.volId;
    const scanner = new CategoryScanner(
      target.lister,
      this.settings,
      target.skipFolder ?? null,
      target.honorNoMedia,
      this.semaphore,
    );
    try {
      const final = await scanner.run(
        (snapshot) => {
          // Seed entries stay shown until the walk of their source has ended.
          if (this.seeded.has(volId)) return;
          this.snapshots.set(volId, snapshot);
          this.publishIfDue();
        },
        target.roots,
        this.token,
      );
      this.snapshots.set(volId, final);
      this.converted.delete(volId);
    } catch {
      this.failed.add(volId);
    }
  }

  private publishIfDue(): void {
    if (this.token.isCancelled) return;
    const now = this.now();
    if (now - this.lastPublish <= publishIntervalMs) return;
    this.lastPublish = now;
    this.onUpdate(this.merge(false));
  }

  private merge(finished: boolean): CategoryAggregateSnapshot {
    const seen = new Set<string>();
    const entries: CategoryEntry[] = [];
    const foldersBySource = new Map<number, ReadonlySet<string>>();
    let foldersListed = 0;
    let truncated = false;
    for (const volId of this.order) {
      const snapshot = this.snapshots.get(volId);
      if (!snapshot) continue;
      const converted = this.convertedEntries(volId, snapshot);
      const root = this.sources.get(volId)?.physicalRoot ?? null;
      let kept: CategoryEntry[] = converted;
      if (root !== null) {
        kept = converted.filter((entry) => {
          const absolute = `${root}/${entry.path}`;
          if (seen.has(absolute)) return false;
          seen.add(absolute);
          return true;
        });
      }
      entries.push(...kept);
      const folders =
        kept.length === converted.length ? snapshot.folders : foldersOfPaths(kept.map((e) => e.path));
      if (folders.size > 0) foldersBySource.set(volId, folders);
      foldersListed += snapshot.foldersListed;
      truncated ||= snapshot.truncated;
    }
    return {
      entries: Object.freeze(entries),
      foldersBySource,
      foldersListed,
      finished,
      truncated,
      failedSources: new Set(this.failed),
    };
  }

  /** Only entries beyond those converted before: a source's snapshot only grows while it is walked. */
  private convertedEntries(volId: number, snapshot: CategoryScanSnapshot): CategoryEntry[] {
    let converted = this.converted.get(volId) ?? [];
    if (converted.length > snapshot.entries.length) converted = [];
    for (let i = converted.length; i < snapshot.entries.length; i++) {
      const raw = snapshot.entries[i];
      converted.push(
        new CategoryEntry({
          name: raw.name,
          isDir: raw.isDir,
          size: raw.size,
          mtime: raw.mtime,
          volId,
          path: raw.name,
        }),
      );
    }
    this.converted.set(volId, converted);
    return converted;
  }
}
