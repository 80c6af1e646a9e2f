/** The display texts the gallery's filter and group labels need, in the current language. */
import type { AppLocalizations } from '../../../../base/l10n';

export interface GalleryFilterLabels {
  /** Locale of the month-and-year labels. */
  readonly localeName: string;
  readonly photo: string;
  readonly video: string;
  readonly animated: string;
  /** "RAW" in every language. */
  readonly raw: string;
  readonly landscape: string;
  readonly portrait: string;
  readonly square: string;
  readonly small: string;
  readonly medium: string;
  readonly large: string;
  readonly noLocation: string;
  readonly noTags: string;
  readonly noCamera: string;
  readonly noDateTaken: string;
  readonly cityHint: (km: number) => string;
  readonly coordinatesHint: (km: number) => string;
}

/** What a gallery view shows before its first build reads the catalogue. */
export const englishGalleryFilterLabels: GalleryFilterLabels = Object.freeze({
  localeName: 'en',
  photo: 'Photos',
  video: 'Videos',
  animated: 'Animated',
  raw: 'RAW',
  landscape: 'Landscape',
  portrait: 'Portrait',
  square: 'Square',
  small: 'Under 1 MB',
  medium: '1 – 10 MB',
  large: 'Over 10 MB',
  noLocation: 'No location',
  noTags: 'No tags',
  noCamera: 'No camera info',
  noDateTaken: 'No date taken',
  cityHint: (km: number) => `Nearest city, within ${km} km`,
  coordinatesHint: (km: number) => `No city within ${km} km: grouped by coordinates`,
});

/** Month and year in the locale's long form ("March 2024"). */
export function galleryMonthLabel(localeName: string, year: number, month: number): string {
  const date = new Date(year, month - 1, 1);
  date.setFullYear(year);
  return new Intl.DateTimeFormat(localeName, { year: 'numeric', month: 'long' }).format(date);
}

/** The labels of the current language, from the catalogue. */
export function galleryFilterLabelsOf(l10n: AppLocalizations): GalleryFilterLabels {
  return {
    localeName: l10n.localeName,
    photo: l10n.photos,
    video: l10n.videos,
    animated: l10n.animated,
    raw: 'RAW',
    landscape: l10n.landscape,
    portrait: l10n.portrait,
    square: l10n.square,
    small: l10n.under1Mb,
    medium: l10n.from1To10Mb,
    large: l10n.over10Mb,
    noLocation: l10n.noLocation,
    noTags: l10n.noTags,
    noCamera: l10n.noCameraInfo,
    noDateTaken: l10n.noDateTaken,
    cityHint: (km) => l10n.galleryPlaceHintCity(km),
    coordinatesHint: (km) => l10n.galleryPlaceHintCoordinates(km),
  };
}
