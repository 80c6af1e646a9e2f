/**
 * The gallery's eleven filters. Each keeps what it matches ("show only") or, negated, removes it
 * ("hide"); a filter is told apart by its polarity mark and its key, so a shown and a hidden
 * filter of one value share a key and replace each other in a set.
 */

import { type GalleryFilterLabels, galleryMonthLabel } from './gallery_filter_labels';
import {
  type GalleryFilterSubject,
  type GalleryMediaType,
  galleryMediaTypes,
} from './gallery_filter_subject';

/** Declaration order is significant: filters of one kind are alternatives. */
export enum GalleryFilterKind {
  query = 'query',
  type = 'type',
  date = 'date',
  tag = 'tag',
  place = 'place',
  camera = 'camera',
  orientation = 'orientation',
  rating = 'rating',
  size = 'size',
  folder = 'folder',
  missing = 'missing',
}

export enum GalleryOrientation {
  landscape = 'landscape',
  portrait = 'portrait',
  square = 'square',
}
export const galleryOrientations: readonly GalleryOrientation[] = [
  GalleryOrientation.landscape,
  GalleryOrientation.portrait,
  GalleryOrientation.square,
];

export enum GallerySizeClass {
  small = 'small',
  medium = 'medium',
  large = 'large',
}
export const gallerySizeClasses: readonly GallerySizeClass[] = [
  GallerySizeClass.small,
  GallerySizeClass.medium,
  GallerySizeClass.large,
];

export enum GalleryMissing {
  location = 'location',
  tags = 'tags',
  camera = 'camera',
  dateTaken = 'dateTaken',
}
export const galleryMissingKinds: readonly GalleryMissing[] = [
  GalleryMissing.location,
  GalleryMissing.tags,
  GalleryMissing.camera,
  GalleryMissing.dateTaken,
];

const oneMiB = 1_048_576;
const tenMiB = 10_485_760;

export function gallerySizeClassOf(size: number): GallerySizeClass {
  if (size < oneMiB) return GallerySizeClass.small;
  return size < tenMiB ? GallerySizeClass.medium : GallerySizeClass.large;
}

/** Landscape, portrait or square by the displayed size; none without both sides above 0. */
export function galleryOrientationOf(subject: GalleryFilterSubject): GalleryOrientation | null {
  const { width, height } = subject.meta;
  if (width === null || height === null || width <= 0 || height <= 0) return null;
  if (height < width) return GalleryOrientation.landscape;
  return width < height ? GalleryOrientation.portrait : GalleryOrientation.square;
}

export function isMissing(subject: GalleryFilterSubject, missing: GalleryMissing): boolean {
  const meta = subject.meta;
  switch (missing) {
    case GalleryMissing.location:
      return meta.latitude === null || meta.longitude === null;
    case GalleryMissing.tags:
      return meta.tags.length === 0;
    case GalleryMissing.camera:
      return subject.camera === null;
    case GalleryMissing.dateTaken:
      return meta.dateTaken === null;
  }
}

export type GalleryFilterJson = Record<string, string | number | boolean>;

export abstract class GalleryFilter {
  constructor(readonly negated: boolean) {}

  abstract get kind(): GalleryFilterKind;
  /** What the filter filters on, without its polarity. */
  abstract get key(): string;
  abstract label(labels: GalleryFilterLabels): string;
  /** Before polarity: the set applies it. */
  abstract matches(subject: GalleryFilterSubject): boolean;
  abstract withNegated(negated: boolean): GalleryFilter;
  protected abstract values(): GalleryFilterJson;
  protected abstract get tag(): string;

  get identity(): string {
    return this.negated ? `!${this.key}` : this.key;
  }

  equals(other: unknown): boolean {
    return other instanceof GalleryFilter && other.identity === this.identity;
  }

  toJson(): GalleryFilterJson {
    const json: GalleryFilterJson = { t: this.tag, ...this.values() };
    if (this.negated) json.not = true;
    return json;
  }
}

export class GalleryQueryFilter extends GalleryFilter {
  constructor(
    readonly text: string,
    negated = false,
  ) {
    super(negated);
  }
  get kind() {
    return GalleryFilterKind.query;
  }
  protected get tag() {
    return 'q';
  }
  get key() {
    return `q:${this.text.trim().toLowerCase()}`;
  }
  label() {
    return `"${this.text.trim()}"`;
  }
  /** In the name, the folder, a tag, the camera or the place, in that order, ignoring case. */
  matches(subject: GalleryFilterSubject) {
    const needle = this.text.trim().toLowerCase();
    if (needle === '') return true;
    const has = (text: string | null | undefined) => text?.toLowerCase().includes(needle) === true;
    if (has(subject.baseName) || has(subject.parentPath)) return true;
    if (subject.meta.tags.some(has) || has(subject.camera)) return true;
    return has(subject.place?.label);
  }
  withNegated(negated: boolean) {
    return new GalleryQueryFilter(this.text, negated);
  }
  protected values() {
    return { v: this.text };
  }
}

export class GalleryTypeFilter extends GalleryFilter {
  constructor(
    readonly type: GalleryMediaType,
    negated = false,
  ) {
    super(negated);
  }
  get kind() {
    return GalleryFilterKind.type;
  }
  protected get tag() {
    return 'type';
  }
  get key() {
    return `type:${this.type}`;
  }
  label(labels: GalleryFilterLabels) {
    return labels[this.type];
  }
  matches(subject: GalleryFilterSubject) {
    return subject.mediaType === this.type;
  }
  withNegated(negated: boolean) {
    return new GalleryTypeFilter(this.type, negated);
  }
  protected values() {
    return { v: galleryMediaTypes.indexOf(this.type) };
  }
}

export class GalleryDateFilter extends GalleryFilter {
  constructor(
    readonly year: number,
    /** 1 to 12; null for the whole year. */
    readonly month: number | null = null,
    negated = false,
  ) {
    super(negated);
  }
  get kind() {
    return GalleryFilterKind.date;
  }
  protected get tag() {
    return 'date';
  }
  get key() {
    return `date:${this.year}-${this.month ?? 0}-0`;
  }
  label(labels: GalleryFilterLabels) {
    return this.month === null
      ? String(this.year)
      : galleryMonthLabel(labels.localeName, this.year, this.month);
  }
  matches(subject: GalleryFilterSubject) {
    const taken = subject.takenAt;
    if (taken === null || taken.getFullYear() !== this.year) return false;
    return this.month === null || taken.getMonth() + 1 === this.month;
  }
  withNegated(negated: boolean) {
    return new GalleryDateFilter(this.year, this.month, negated);
  }
  protected values(): GalleryFilterJson {
    return this.month === null ? { y: this.year } : { y: this.year, m: this.month };
  }
}

export class GalleryTagFilter extends GalleryFilter {
  constructor(
    /** As first seen. */
    readonly tagText: string,
    negated = false,
  ) {
    super(negated);
  }
  get kind() {
    return GalleryFilterKind.tag;
  }
  protected get tag() {
    return 'tag';
  }
  get key() {
    return `tag:${this.tagText.toLowerCase()}`;
  }
  label() {
    return this.tagText;
  }
  matches(subject: GalleryFilterSubject) {
    const wanted = this.tagText.toLowerCase();
    return subject.meta.tags.some((tag) => tag.toLowerCase() === wanted);
  }
  withNegated(negated: boolean) {
    return new GalleryTagFilter(this.tagText, negated);
  }
  protected values() {
    return { v: this.tagText };
  }
}

export class GalleryPlaceFilter extends GalleryFilter {
  constructor(
    readonly placeKey: string,
    readonly placeLabel: string,
    negated = false,
  ) {
    super(negated);
  }
  get kind() {
    return GalleryFilterKind.place;
  }
  protected get tag() {
    return 'place';
  }
  get key() {
    return `place:${this.placeKey}`;
  }
  label() {
    return this.placeLabel;
  }
  matches(subject: GalleryFilterSubject) {
    return subject.place?.key === this.placeKey;
  }
  withNegated(negated: boolean) {
    return new GalleryPlaceFilter(this.placeKey, this.placeLabel, negated);
  }
  protected values() {
    return { v: this.placeKey, l: this.placeLabel };
  }
}

export class GalleryCameraFilter extends GalleryFilter {
  constructor(
    /** As first seen. */
    readonly camera: string,
    negated = false,
  ) {
    super(negated);
  }
  get kind() {
    return GalleryFilterKind.camera;
  }
  protected get tag() {
    return 'cam';
  }
  get key() {
    return `cam:${this.camera.toLowerCase()}`;
  }
  label() {
    return this.camera;
  }
  matches(subject: GalleryFilterSubject) {
    return subject.camera?.toLowerCase() === this.camera.toLowerCase();
  }
  withNegated(negated: boolean) {
    return new GalleryCameraFilter(this.camera, negated);
  }
  protected values() {
    return { v: this.camera };
  }
}

export class GalleryOrientationFilter extends GalleryFilter {
  constructor(
    readonly orientation: GalleryOrientation,
    negated = false,
  ) {
    super(negated);
  }
  get kind() {
    return GalleryFilterKind.orientation;
  }
  protected get tag() {
    return 'ori';
  }
  get key() {
    return `ori:${this.orientation}`;
  }
  label(labels: GalleryFilterLabels) {
    return labels[this.orientation];
  }
  matches(subject: GalleryFilterSubject) {
    return galleryOrientationOf(subject) === this.orientation;
  }
  withNegated(negated: boolean) {
    return new GalleryOrientationFilter(this.orientation, negated);
  }
  protected values() {
    return { v: galleryOrientations.indexOf(this.orientation) };
  }
}

export class GalleryRatingFilter extends GalleryFilter {
  constructor(
    /** 1 to 5. */
    readonly minRating: number,
    negated = false,
  ) {
    super(negated);
  }
  get kind() {
    return GalleryFilterKind.rating;
  }
  protected get tag() {
    return 'rate';
  }
  get key() {
    return `rate:${this.minRating}`;
  }
  label() {
    return `${this.minRating}+ ★`;
  }
  matches(subject: GalleryFilterSubject) {
    return (subject.meta.rating ?? 0) >= this.minRating;
  }
  withNegated(negated: boolean) {
    return new GalleryRatingFilter(this.minRating, negated);
  }
  protected values() {
    return { v: this.minRating };
  }
}

export class GallerySizeFilter extends GalleryFilter {
  constructor(
    readonly sizeClass: GallerySizeClass,
    negated = false,
  ) {
    super(negated);
  }
  get kind() {
    return GalleryFilterKind.size;
  }
  protected get tag() {
    return 'size';
  }
  get key() {
    return `size:${this.sizeClass}`;
  }
  label(labels: GalleryFilterLabels) {
    return labels[this.sizeClass];
  }
  matches(subject: GalleryFilterSubject) {
    return gallerySizeClassOf(subject.size) === this.sizeClass;
  }
  withNegated(negated: boolean) {
    return new GallerySizeFilter(this.sizeClass, negated);
  }
  protected values() {
    return { v: gallerySizeClasses.indexOf(this.sizeClass) };
  }
}

export class GalleryFolderFilter extends GalleryFilter {
  constructor(
    readonly volumeId: number,
    /** Relative to the volume root; empty for the root. Subfolders do not match. */
    readonly path: string,
    negated = false,
  ) {
    super(negated);
  }
  get kind() {
    return GalleryFilterKind.folder;
  }
  protected get tag() {
    return 'dir';
  }
  get key() {
    return `dir:${this.volumeId}:${this.path}`;
  }
  label() {
    return this.path === '' ? '/' : this.path.slice(this.path.lastIndexOf('/') + 1);
  }
  matches(subject: GalleryFilterSubject) {
    return subject.volumeId === this.volumeId && subject.parentPath === this.path;
  }
  withNegated(negated: boolean) {
    return new GalleryFolderFilter(this.volumeId, this.path, negated);
  }
  protected values() {
    return { vol: this.volumeId, v: this.path };
  }
}

const missingLabels = {
  [GalleryMissing.location]: 'noLocation',
  [GalleryMissing.tags]: 'noTags',
  [GalleryMissing.camera]: 'noCamera',
  [GalleryMissing.dateTaken]: 'noDateTaken',
} as const satisfies Record<GalleryMissing, keyof GalleryFilterLabels>;

export class GalleryMissingFilter extends GalleryFilter {
  constructor(
    readonly missing: GalleryMissing,
    negated = false,
  ) {
    super(negated);
  }
  get kind() {
    return GalleryFilterKind.missing;
  }
  protected get tag() {
    return 'miss';
  }
  get key() {
    return `miss:${this.missing}`;
  }
  label(labels: GalleryFilterLabels) {
    return labels[missingLabels[this.missing]];
  }
  /** The date falls back to the file time for grouping, but not here. */
  matches(subject: GalleryFilterSubject) {
    return isMissing(subject, this.missing);
  }
  withNegated(negated: boolean) {
    return new GalleryMissingFilter(this.missing, negated);
  }
  protected values() {
    return { v: galleryMissingKinds.indexOf(this.missing) };
  }
}
