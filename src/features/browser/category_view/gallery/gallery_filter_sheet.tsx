/**
 * The gallery's filter sheet: the grouping, the media types, the cameras and places found under
 * the current place, and the metadata an item lacks; each chip toggles its filter (a long press
 * or a right click excludes instead), and the head counts what the filters leave.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useSyncExternalStore } from 'react';
import { useL10n } from '../../../../l10n';
import type { CategoryContentViewState } from '../view/category_content_view_state';
import { galleryFacets } from './gallery_facets';
import { groupingLabel } from './gallery_filter_bar';
import { GalleryMediaType } from './gallery_filter_subject';
import {
  GalleryCameraFilter,
  type GalleryFilter,
  GalleryMissing,
  GalleryMissingFilter,
  GalleryPlaceFilter,
  GalleryTypeFilter,
} from './gallery_filters';
import { galleryGroupings } from './gallery_grouping';
import { galleryTypeLabel } from './gallery_labels';

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box sx={{ mb: 2 }}>
      <Typography variant="subtitle2" sx={{ mb: 1 }}>
        {title}
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>{children}</Box>
    </Box>
  );
}

export function GalleryFilterSheet({ page }: { page: CategoryContentViewState }) {
  const l10n = useL10n();
  useSyncExternalStore(
    (listener) => page.subscribe(listener),
    () => page.version,
  );
  const controller = page.galleryFilter;
  const filters = controller.filters;
  const facets = galleryFacets(page.gallerySheetSubjects());
  const chip = (filter: GalleryFilter, label: string, exclude: () => GalleryFilter) => {
    const on = filters.has(filter.key);
    const off = exclude();
    const excluded = filters.has(off.key);
    return (
      <Chip
        key={filter.key}
        data-testid="gallery-filter-chip"
        label={excluded ? `− ${label}` : label}
        color={on || excluded ? 'primary' : 'default'}
        variant={on || excluded ? 'filled' : 'outlined'}
        onClick={() => controller.setFilters((excluded ? filters.toggled(off) : filters).toggled(filter))}
        onContextMenu={(event) => {
          event.preventDefault();
          controller.setFilters((on ? filters.toggled(filter) : filters).toggled(off));
        }}
      />
    );
  };
  const missing: [GalleryMissing, string][] = [
    [GalleryMissing.date, l10n.noDateTaken],
    [GalleryMissing.location, l10n.noLocation],
    [GalleryMissing.camera, l10n.noCameraInfo],
  ];
  return (
    <Box data-testid="gallery-filter-sheet" sx={{ p: 2, minWidth: 320 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', mb: 2 }}>
        <Typography variant="h6" sx={{ flex: 1 }}>
          {l10n.filtersLabel}
        </Typography>
        <Typography variant="body2" data-testid="gallery-filter-sheet-count">
          {l10n.shownOfTotal(page.visibleEntries().length, page.unfilteredCount)}
        </Typography>
      </Box>
      <Section title={l10n.groupBy}>
        {galleryGroupings.map((groupBy) => (
          <Chip
            key={groupBy}
            label={groupingLabel(l10n, groupBy)}
            color={groupBy === controller.groupBy ? 'primary' : 'default'}
            variant={groupBy === controller.groupBy ? 'filled' : 'outlined'}
            onClick={() => controller.setGroupBy(groupBy)}
          />
        ))}
      </Section>
      <Section title={l10n.type}>
        {[
          GalleryMediaType.photo,
          GalleryMediaType.video,
          GalleryMediaType.animated,
          GalleryMediaType.raw,
        ].map((type) =>
          chip(
            new GalleryTypeFilter(type),
            galleryTypeLabel(l10n, type),
            () => new GalleryTypeFilter(type, true),
          ),
        )}
      </Section>
      {facets.cameras.length > 0 && (
        <Section title={l10n.cameras}>
          {facets.cameras.map((camera) =>
            chip(new GalleryCameraFilter(camera), camera, () => new GalleryCameraFilter(camera, true)),
          )}
        </Section>
      )}
      {facets.places.length > 0 && (
        <Section title={l10n.places}>
          {facets.places.map((place) =>
            chip(new GalleryPlaceFilter(place), place, () => new GalleryPlaceFilter(place, true)),
          )}
        </Section>
      )}
      <Section title={l10n.missing}>
        {missing.map(([kind, label]) =>
          chip(new GalleryMissingFilter(kind), label, () => new GalleryMissingFilter(kind, true)),
        )}
      </Section>
      {!filters.isEmpty && <Button onClick={() => controller.clear()}>{l10n.clearFilters}</Button>}
    </Box>
  );
}
