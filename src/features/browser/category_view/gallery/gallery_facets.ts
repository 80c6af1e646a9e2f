/** The cameras and places the filter sheet offers: those of the items under the current place, most items first. */
import type { GalleryFilterSubject } from './gallery_filter_subject';

export interface GalleryFacets {
  readonly cameras: readonly string[];
  readonly places: readonly string[];
}

function byCount(counts: Map<string, number>): string[] {
  return [...counts].sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0])).map(([label]) => label);
}

export function galleryFacets(subjects: Iterable<GalleryFilterSubject>): GalleryFacets {
  const cameras = new Map<string, number>();
  const places = new Map<string, number>();
  for (const subject of subjects) {
    const camera = subject.cameraLabel;
    if (camera !== null) cameras.set(camera, (cameras.get(camera) ?? 0) + 1);
    const place = subject.place?.label;
    if (place !== undefined) places.set(place, (places.get(place) ?? 0) + 1);
  }
  return { cameras: byCount(cameras), places: byCount(places) };
}
