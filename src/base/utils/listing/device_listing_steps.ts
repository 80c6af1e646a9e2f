import type { PerfTracer } from '../logging/perf_trace';
import {
  type DeviceFolderListing,
  deviceListingOfLines,
  linesOfDeviceListing,
} from './device_folder_listing';
import type { DeviceListingCache, FolderMtimeReader } from './device_listing_cache';
import type { OnePassListingAnswer, ProgressiveListingAnswer } from './listing_worker_protocol';
import { textHashCode } from './raw_entry';

/** What a cached device listing needs: the cache, the trace and the folder's modification time. */
export interface DeviceListingDeps {
  readonly cache: DeviceListingCache<string>;
  readonly trace: PerfTracer;
  readonly readFolderMtime: FolderMtimeReader;
}

export type DeviceCacheStep =
  | { readonly kind: 'hit'; readonly listing: DeviceFolderListing }
  | {
      readonly kind: 'miss';
      readonly missReason: string;
      readonly folderMtime: Date | null;
      readonly span: number;
    }
  | { readonly kind: 'cancelled' };

async function folderMtimeOf(deps: DeviceListingDeps, path: string): Promise<Date | null> {
  try {
    return await deps.readFolderMtime(path);
  } catch {
    // A folder whose status cannot be read is simply not cached.
    return null;
  }
}

/** The cache lookup before a device listing; on a miss, the folder's time to store the result under. */
export async function consultDeviceCache(
  path: string,
  refresh: boolean,
  deps: DeviceListingDeps,
  isCancelled: () => boolean = () => false,
): Promise<DeviceCacheStep> {
  const span = deps.trace.begin();
  const lookup = await deps.cache.lookup(path, refresh);
  if (isCancelled()) return { kind: 'cancelled' };
  if (lookup.hit !== null) {
    deps.trace.count('local.list.cache_hit');
    deps.trace.end('local.list.cached', span);
    return { kind: 'hit', listing: deviceListingOfLines(lookup.hit, true) };
  }
  deps.trace.count('local.list.cache_miss');
  const folderMtime = await folderMtimeOf(deps, path);
  if (isCancelled()) return { kind: 'cancelled' };
  return { kind: 'miss', missReason: lookup.missReason, folderMtime, span };
}

function isProgressive(answer: OnePassListingAnswer): answer is ProgressiveListingAnswer {
  return 'partials' in answer;
}

/**
 * Traces a worker's answer and keeps its lines in the cache. A listing that stopped on an error is
 * partial and unsorted, so it is never kept as the folder's listing. An answer of the host's lines
 * stays unparsed until its entries are read.
 */
export function finishDeviceListing(
  path: string,
  miss: Extract<DeviceCacheStep, { kind: 'miss' }>,
  answer: OnePassListingAnswer,
  deps: DeviceListingDeps,
): DeviceFolderListing {
  const { trace } = deps;
  trace.end('local.list.isolate', miss.span, { slowMs: 150 });
  trace.record('local.list.readdir', answer.listUs);
  trace.record('local.list.stat', answer.statUs);
  const progressive = isProgressive(answer);
  if (progressive && answer.partials > 0) trace.record('local.list.first_partial', answer.firstPartialUs);
  if (trace.isEnabled()) {
    const ms = (us: number) => Math.trunc(us / 1000);
    let line =
      `local.list.detail key=${textHashCode(path)} miss=${miss.missReason} count=${(answer.lines ?? answer.entries).length}` +
      ` readdirMs=${ms(answer.listUs)} statMs=${ms(answer.statUs)} sortMs=${ms(answer.sortUs)}`;
    if (progressive) {
      line += ` progressive partials=${answer.partials} firstPartialMs=${ms(answer.firstPartialUs)}`;
    }
    if (!answer.complete) line += ' incomplete';
    trace.sink(line);
  }
  const listing: DeviceFolderListing = answer.lines
    ? deviceListingOfLines(answer.lines, answer.complete)
    : { entries: Object.freeze([...answer.entries]), complete: answer.complete };
  if (answer.complete) deps.cache.store(path, miss.folderMtime, linesOfDeviceListing(listing));
  return listing;
}
