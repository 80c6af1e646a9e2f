import { describe, expect, it } from 'vitest';
import { FileCategory } from '../../../../models/file_manager/file_category';
import { GalleryMeta } from '../../../../services/media_metadata/gallery_meta/gallery_meta';
import { GalleryFilterSet } from '../../gallery/filters/gallery_filter_set';
import {
  GalleryCameraFilter,
  GalleryMissing,
  GalleryMissingFilter,
} from '../../gallery/filters/gallery_filters';
import { GalleryGroupBy } from '../../gallery/grouping/gallery_grouper';
import type {
  GalleryIndexRequest,
  GalleryMetaIndex,
  GalleryMetaServices,
} from '../../gallery/index/gallery_meta_port';
import { CategoryPagePhase } from './category_content_view_state';
import { categoryPage, file } from './category_page_test_support';

/** A small stored index: records by volume and path, a log of loads and parse requests. */
class FixtureIndex implements GalleryMetaIndex {
  published = 1;
  pendingCount = 0;
  done = 0;
  total = 0;
  readonly loads: number[][] = [];
  readonly parsed: GalleryIndexRequest[][] = [];
  paused = false;
  private readonly listeners = new Set<() => void>();
  private release: (() => void) | null = null;
  holdLoads = false;

  constructor(readonly records: Map<string, { size: number; mtime: number; meta: GalleryMeta }>) {}

  lookup(volId: number, path: string, size: number, mtime: number): GalleryMeta | null {
    const record = this.records.get(`${volId}|${path}`);
    return record && record.size === size && record.mtime === mtime ? record.meta : null;
  }
  loadVolumes(volIds: readonly number[]): Promise<void> {
    this.loads.push([...volIds]);
    if (!this.holdLoads) return Promise.resolve();
    return new Promise((resolve) => {
      this.release = resolve;
    });
  }
  finishLoad(): void {
    this.release?.();
  }
  async enqueueParse(requests: readonly GalleryIndexRequest[]): Promise<void> {
    this.parsed.push([...requests]);
  }
  invalidate(): void {}
  setPaused(paused: boolean): void {
    this.paused = paused;
  }
  forgetVolume(): void {}
  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** New metadata arrived. */
  bump(): void {
    this.published += 1;
    for (const listener of this.listeners) listener();
  }
  cancelQueued(): void {}
  async persistDirtySegments(): Promise<void> {}
  dispose(): void {}
}

/** Timers that run when the test says so. */
function manualTimers() {
  const due: (() => void)[] = [];
  return {
    after: (_ms: number, run: () => void) => {
      due.push(run);
      return () => {
        const at = due.indexOf(run);
        if (at >= 0) due.splice(at, 1);
      };
    },
    async flush() {
      do {
        for (const run of due.splice(0)) run();
        for (let i = 0; i < 10; i++) await Promise.resolve();
      } while (due.length > 0);
    },
  };
}

const day = (d: number) => new Date(2024, 4, d, 12).getTime();
/** A record taken at noon of a May day on the camera's clock, kept as if UTC. */
const meta = (d: number, fields: { lat?: number; lon?: number; make?: string; model?: string } = {}) =>
  new GalleryMeta(Date.UTC(2024, 4, d, 12) / 1000, fields.lat, fields.lon, fields.make, fields.model);
const entries = [
  file(3, 'a.jpg', 100, 10),
  file(3, 'b.jpg', 200, 10),
  file(-1, 'c.jpg', 300, 10),
  file(-1, 'd.mp4', 400, 10),
];
const records = new Map([
  ['3|a.jpg', { size: 10, mtime: 100, meta: meta(2, { make: 'Acme', model: 'X1' }) }],
  ['3|b.jpg', { size: 10, mtime: 200, meta: meta(2, { lat: 48.1, lon: 11.5 }) }],
  // A changed file: its stored record no longer counts.
  ['-1|c.jpg', { size: 99, mtime: 300, meta: meta(9, { model: 'Acme X1' }) }],
]);

function galleryPage(groupBy: GalleryGroupBy) {
  const index = new FixtureIndex(records);
  const services: GalleryMetaServices = {
    createIndex: () => index,
    loadPlaceResolver: async () => ({
      resolve: (lat: number) => (lat > 40 ? { key: 'c1', label: 'Munich' } : null),
    }),
  };
  const timers = manualTimers();
  const fixture = categoryPage(FileCategory.gallery, entries, undefined, {
    galleryMeta: services,
    after: timers.after,
  });
  fixture.page.galleryFilter.setGroupBy(groupBy);
  return { ...fixture, index, timers };
}

const sectionsOf = (page: ReturnType<typeof galleryPage>['page']) =>
  page.visibleEntries() &&
  page.sections?.map((s) => [s.label ?? s.date?.getDate() ?? null, s.items.map((e) => e.path)]);

describe('gallery metadata in the category page', () => {
  it('shows a date grouping only once the stored metadata of every volume is loaded', async () => {
    const { page, index, timers } = galleryPage(GalleryGroupBy.month);
    index.holdLoads = true;
    page.visibleEntries();
    await timers.flush();
    expect(index.loads).toEqual([[3, -1]]);
    expect(page.phase).toBe(CategoryPagePhase.scanning);
    index.finishLoad();
    await timers.flush();
    expect(page.phase).toBe(CategoryPagePhase.results);
  });

  it('dates items by their stored capture time, a changed file by its modification time', async () => {
    const { page, timers } = galleryPage(GalleryGroupBy.day);
    page.visibleEntries();
    await timers.flush();
    const taken = page.visibleEntries().map((e) => [e.path, page.subjectOf(e).takenAt?.getTime()]);
    // Equal capture times fall back to the newer modification time.
    expect(taken).toEqual([
      ['b.jpg', day(2)],
      ['a.jpg', day(2)],
      ['d.mp4', 400_000],
      ['c.jpg', 300_000],
    ]);
  });

  it.each([
    [
      GalleryGroupBy.camera,
      [
        ['Acme X1', ['a.jpg']],
        ['No camera info', ['b.jpg', 'd.mp4', 'c.jpg']],
      ],
    ],
    [
      GalleryGroupBy.place,
      [
        ['Munich', ['b.jpg']],
        ['No location', ['a.jpg', 'd.mp4', 'c.jpg']],
      ],
    ],
  ])('groups by %s once full metadata and places are in', async (groupBy, expected) => {
    const { page, timers } = galleryPage(groupBy);
    page.visibleEntries();
    await timers.flush();
    expect(sectionsOf(page)).toEqual(expected);
  });

  it('queues files for parsing, newest first, only for date groupings or full metadata', async () => {
    const none = galleryPage(GalleryGroupBy.none);
    none.page.visibleEntries();
    await none.timers.flush();
    expect(none.index.parsed).toEqual([]);
    const byDay = galleryPage(GalleryGroupBy.day);
    byDay.page.visibleEntries();
    await byDay.timers.flush();
    expect(byDay.index.parsed.map((batch) => batch.map((r) => r.path))).toEqual([
      ['d.mp4', 'c.jpg', 'b.jpg', 'a.jpg'],
    ]);
  });

  it('filters by camera and by missing metadata, and regroups when new metadata arrives', async () => {
    const { page, index, timers } = galleryPage(GalleryGroupBy.none);
    page.galleryFilter.setFilters(new GalleryFilterSet([new GalleryCameraFilter('Acme X1')]));
    await timers.flush();
    expect(page.visibleEntries().map((e) => e.path)).toEqual(['a.jpg']);
    page.galleryFilter.setFilters(new GalleryFilterSet([new GalleryMissingFilter(GalleryMissing.location)]));
    expect(page.visibleEntries().map((e) => e.path)).toEqual(['a.jpg', 'd.mp4', 'c.jpg']);
    index.records.set('3|a.jpg', {
      size: 10,
      mtime: 100,
      meta: meta(2, { lat: 1, lon: 2 }),
    });
    index.bump();
    expect(page.visibleEntries().map((e) => e.path)).toEqual(['d.mp4', 'c.jpg']);
  });

  it('pauses parsing while the list scrolls', async () => {
    const { page, index, timers } = galleryPage(GalleryGroupBy.none);
    page.requestFullGalleryMeta();
    await timers.flush();
    page.scroll.tick();
    expect(index.paused).toBe(true);
    await timers.flush();
    expect(index.paused).toBe(false);
  });
});
