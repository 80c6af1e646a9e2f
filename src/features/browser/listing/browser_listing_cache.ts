import { PerfTrace } from '../../../base/utils/logging/perf_trace';
import { type BrowserListing, type BrowserListingInputs, buildBrowserListing } from './browser_listing';

/** At most this many recent listings per folder page. */
export const browserListingCacheSize = 6;

/**
 * The recent displayed listings of one folder page, most recently used first: a rebuild that
 * changes nothing relevant costs one comparison of its inputs.
 */
export class BrowserListingCache {
  private readonly pairs: Array<{ inputs: BrowserListingInputs; listing: BrowserListing }> = [];

  constructor(
    private readonly build: (inputs: BrowserListingInputs) => BrowserListing = buildBrowserListing,
  ) {}

  get length(): number {
    return this.pairs.length;
  }

  lookup(inputs: BrowserListingInputs): BrowserListing {
    const at = this.pairs.findIndex((pair) => pair.inputs.equals(inputs));
    if (at >= 0) {
      const [pair] = this.pairs.splice(at, 1);
      this.pairs.unshift(pair);
      return pair.listing;
    }
    const span = PerfTrace.begin();
    const listing = this.build(inputs);
    PerfTrace.end('browser.listing.build', span, { slowMs: 16 });
    this.pairs.unshift({ inputs, listing });
    if (this.pairs.length > browserListingCacheSize) this.pairs.pop();
    return listing;
  }
}
