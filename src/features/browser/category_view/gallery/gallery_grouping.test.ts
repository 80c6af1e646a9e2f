import { describe, expect, it } from 'vitest';
import type { CategoryEntry } from '../../../../core/utils/listing/category_entry';
import { file } from '../testing/category_page_fixture';
import { galleryFacets } from './gallery_facets';
import { GalleryFilterSubject, GalleryMediaType } from './gallery_filter_subject';
import {
  GalleryFilterController,
  GalleryFilterSet,
  GalleryQueryFilter,
  GalleryTypeFilter,
} from './gallery_filters';
import { GalleryGroupBy, GalleryGrouper } from './gallery_grouping';
import { emptyGalleryMeta, type GalleryMeta } from './gallery_meta_port';

const at = (year: number, month: number, day: number) => new Date(year, month - 1, day, 12).getTime() / 1000;
const labels = {
  locale: 'en',
  typeLabel: (type: GalleryMediaType) => type,
  noPlace: 'No location',
  noCamera: 'No camera info',
};
const entries = [
  file(3, 'trip/a.jpg', at(2024, 5, 2)),
  file(3, 'trip/b.mp4', at(2024, 5, 2)),
  file(-1, 'c.gif', at(2024, 4, 30)),
  file(4, 'd.dng', at(2023, 12, 31)),
  file(4, 'e.jpg', 0),
];

function groups(groupBy: GalleryGroupBy, ascending = false) {
  const grouper = new GalleryGrouper(
    groupBy,
    (e: CategoryEntry) => GalleryFilterSubject.of(e),
    ascending,
    labels,
  );
  const { sections, ordered } = grouper.call(entries);
  return {
    sections: sections.map((s) => [
      s.label ?? s.date?.toDateString() ?? 'unknown',
      s.items.map((e) => e.path),
    ]),
    ordered: ordered.map((e) => e.path),
  };
}

describe('GalleryGrouper', () => {
  it.each([
    [
      GalleryGroupBy.day,
      false,
      [
        [new Date(2024, 4, 2).toDateString(), ['trip/a.jpg', 'trip/b.mp4']],
        [new Date(2024, 3, 30).toDateString(), ['c.gif']],
        [new Date(2023, 11, 31).toDateString(), ['d.dng']],
        ['unknown', ['e.jpg']],
      ],
    ],
    [
      GalleryGroupBy.month,
      true,
      [
        ['December 2023', ['d.dng']],
        ['April 2024', ['c.gif']],
        ['May 2024', ['trip/a.jpg', 'trip/b.mp4']],
        ['unknown', ['e.jpg']],
      ],
    ],
    [
      GalleryGroupBy.year,
      false,
      [
        ['2024', ['trip/a.jpg', 'trip/b.mp4', 'c.gif']],
        ['2023', ['d.dng']],
        ['unknown', ['e.jpg']],
      ],
    ],
    [
      GalleryGroupBy.folder,
      false,
      [
        // Each volume's root is a folder of its own.
        ['/', ['c.gif']],
        ['/', ['d.dng', 'e.jpg']],
        ['trip', ['trip/a.jpg', 'trip/b.mp4']],
      ],
    ],
    [
      GalleryGroupBy.type,
      false,
      [
        ['photo', ['trip/a.jpg', 'e.jpg']],
        ['video', ['trip/b.mp4']],
        ['animated', ['c.gif']],
        ['raw', ['d.dng']],
      ],
    ],
  ])('groups by %s (dates ascending: %s)', (groupBy, ascending, expected) => {
    const { sections, ordered } = groups(groupBy, ascending);
    expect(sections).toEqual(expected);
    expect(ordered).toEqual(expected.flatMap(([, paths]) => paths));
  });
});

describe('GalleryFilterSet', () => {
  const subject = (path: string) => GalleryFilterSubject.of(file(3, path));
  const photo = new GalleryTypeFilter(GalleryMediaType.photo);
  const video = new GalleryTypeFilter(GalleryMediaType.video);
  it.each([
    ['no filter', [], ['a.jpg', 'trip/b.mp4', 'c.gif']],
    ['photos or videos', [photo, video], ['a.jpg', 'trip/b.mp4']],
    ['videos in a folder named trip', [video, new GalleryQueryFilter('TRIP ')], ['trip/b.mp4']],
    ['anything but videos', [new GalleryTypeFilter(GalleryMediaType.video, true)], ['a.jpg', 'c.gif']],
  ])('%s', (_name, filters, kept) => {
    const set = new GalleryFilterSet(filters);
    expect(['a.jpg', 'trip/b.mp4', 'c.gif'].filter((path) => set.matches(subject(path)))).toEqual(kept);
  });

  it('tells its listeners of real changes only', () => {
    const controller = new GalleryFilterController();
    let heard = 0;
    controller.addListener(() => {
      heard += 1;
    });
    controller.clear();
    controller.setFilters(new GalleryFilterSet([photo]));
    controller.setFilters(new GalleryFilterSet([new GalleryTypeFilter(GalleryMediaType.photo)]));
    controller.setGroupBy(GalleryGroupBy.day);
    controller.setGroupBy(GalleryGroupBy.year);
    controller.clear();
    expect(heard).toBe(3);
  });

  it('takes the modification time as the capture time, and none without one', () => {
    expect([
      GalleryFilterSubject.of(file(3, 'a.jpg', 100)).takenAt,
      GalleryFilterSubject.of(file(3, 'a.jpg', 0)).takenAt,
    ]).toEqual([100_000, null]);
  });
});

describe('galleryFacets', () => {
  it('offers the cameras and places of the items, most items first, then by name', () => {
    const subject = (path: string, fields: Partial<GalleryMeta>) =>
      GalleryFilterSubject.of(
        file(3, path),
        { ...emptyGalleryMeta, ...fields },
        {
          resolve: (lat) => ({ label: lat > 0 ? 'North' : 'South' }),
        },
      );
    const facets = galleryFacets([
      subject('a.jpg', { cameraModel: 'Zeta', latitude: -1, longitude: 0 }),
      subject('b.jpg', { cameraMake: 'Acme', cameraModel: 'Acme One', latitude: 1, longitude: 0 }),
      subject('c.jpg', { cameraModel: 'Zeta' }),
      subject('d.jpg', { cameraMake: 'Bolt', latitude: 2, longitude: 0 }),
    ]);
    expect(facets).toEqual({ cameras: ['Zeta', 'Acme One', 'Bolt'], places: ['North', 'South'] });
  });
});
