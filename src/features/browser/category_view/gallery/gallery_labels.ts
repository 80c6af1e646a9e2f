/** The catalogue's texts for the gallery's groups and filters. */
import type { AppLocalizations } from '../../../../l10n';
import { GalleryMediaType } from './gallery_filter_subject';
import type { GalleryGroupLabels } from './gallery_grouping';

export function galleryTypeLabel(l10n: AppLocalizations, type: GalleryMediaType): string {
  switch (type) {
    case GalleryMediaType.photo:
      return l10n.photos;
    case GalleryMediaType.video:
      return l10n.videos;
    case GalleryMediaType.animated:
      return l10n.animated;
    case GalleryMediaType.raw:
      return 'RAW';
  }
}

export function galleryGroupLabels(l10n: AppLocalizations): GalleryGroupLabels {
  return {
    locale: l10n.localeName,
    typeLabel: (type) => galleryTypeLabel(l10n, type),
    noPlace: l10n.noLocation,
    noCamera: l10n.noCameraInfo,
  };
}
