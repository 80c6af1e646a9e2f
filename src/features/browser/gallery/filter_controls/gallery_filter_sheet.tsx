/**
 * The sheet where the gallery's filters and grouping are built: the values that occur in the
 * gallery as chips with counts (tap shows only, long press or right click hides), free-text
 * search, any/all for tags, the group-by choice, a summary and the progress of metadata reading.
 * It edits the controller only; the gallery refilters itself when the controller tells it.
 */
import BlockRounded from '@mui/icons-material/BlockRounded';
import ClearRounded from '@mui/icons-material/ClearRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import LinearProgress from '@mui/material/LinearProgress';
import { alpha, type Theme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { type ReactNode, useRef, useState } from 'react';
import { type AppLocalizations, useL10n } from '../../../../base/l10n';
import type { Store } from '../../../../base/utils/async/store';
import { useSnapshot } from '../../../../kit/toolkit/use_store';
import type { SheetScrollController } from '../../../../kit/widgets/sheets/adaptive_draggable_sheet';
import { ItemPress } from '../../item_views/tiles/item_press';
import { type GalleryFacet, GalleryFacets } from '../facets/gallery_facets';
import { type GalleryFilterLabels, galleryFilterLabelsOf } from '../filters/gallery_filter_labels';
import type { GalleryFilterSet } from '../filters/gallery_filter_set';
import type { GalleryFilterSubject } from '../filters/gallery_filter_subject';
import {
  GalleryDateFilter,
  type GalleryFilter,
  type GalleryFolderFilter,
  GalleryQueryFilter,
} from '../filters/gallery_filters';
import { GalleryGroupBy, galleryGroupings } from '../grouping/gallery_grouper';
import type { GalleryMetaIndex } from '../index/gallery_meta_port';
import type { GalleryFilterController } from './gallery_filter_controller';
import { useGalleryFilterController, useGalleryIndexProgress } from './gallery_filter_views';

/** The resolver's reach, named in the place tooltips. */
const placeReachKm = 25;
/** Chips a section shows before its "All n" chip. */
const collapsedChips = 12;

export interface GalleryFilterSheetProps {
  readonly controller: GalleryFilterController;
  readonly index: GalleryMetaIndex;
  /** All items of the gallery's location, unfiltered. */
  readonly subjects: () => readonly GalleryFilterSubject[];
  readonly shownCount: () => number;
  /**
   * Its snapshot changes whenever `subjects` would answer other items (a rescan, another place),
   * so that an open sheet counts the items of now, not those of when it opened.
   */
  readonly items: Store<unknown>;
  readonly scrollController: SheetScrollController;
}

export function groupingLabel(l10n: AppLocalizations, groupBy: GalleryGroupBy): string {
  switch (groupBy) {
    case GalleryGroupBy.none:
      return l10n.none;
    case GalleryGroupBy.day:
      return l10n.day;
    case GalleryGroupBy.month:
      return l10n.month;
    case GalleryGroupBy.year:
      return l10n.year;
    case GalleryGroupBy.folder:
      return l10n.folder;
    case GalleryGroupBy.type:
      return l10n.type;
    case GalleryGroupBy.place:
      return l10n.place;
    case GalleryGroupBy.camera:
      return l10n.camera;
  }
}

/** The entries of a section to draw, and the expand or collapse chip after them. */
export function visibleFacets<F extends GalleryFilter>(
  entries: readonly GalleryFacet<F>[],
  expanded: boolean,
  set: GalleryFilterSet,
): { shown: readonly GalleryFacet<F>[]; more: 'all' | 'fewer' | null } {
  if (entries.length <= collapsedChips) return { shown: entries, more: null };
  if (expanded) return { shown: entries, more: 'fewer' };
  const rest = entries.slice(collapsedChips).filter((e) => set.isShown(e.filter) || set.isHidden(e.filter));
  return { shown: [...entries.slice(0, collapsedChips), ...rest], more: 'all' };
}

/** The facets, computed again only when the items changed or the index has published something new. */
function useFacets(props: GalleryFilterSheetProps, published: number, labels: GalleryFilterLabels) {
  const items = useSnapshot(props.items);
  const cache = useRef<{ published: number; items: unknown; facets: GalleryFacets } | null>(null);
  let current = cache.current;
  if (current === null || current.published !== published || !Object.is(current.items, items)) {
    current = { published, items, facets: new GalleryFacets(props.subjects(), labels) };
    cache.current = current;
  }
  return current.facets;
}

function FacetChip({
  facet,
  set,
  labels,
  tooltip,
  onTap,
  onHide,
}: {
  facet: GalleryFacet;
  set: GalleryFilterSet;
  labels: GalleryFilterLabels;
  tooltip?: string;
  onTap: () => void;
  onHide: () => void;
}) {
  const [press] = useState(() => new ItemPress());
  press.current = { onTap, onLongPress: onHide, onSecondaryTap: onHide };
  const shown = set.isShown(facet.filter);
  const hidden = set.isHidden(facet.filter);
  const chip = (
    <Chip
      data-testid="gallery-facet-chip"
      data-key={facet.filter.key}
      data-state={hidden ? 'hidden' : shown ? 'shown' : 'off'}
      label={`${facet.filter.label(labels)} · ${facet.count}`}
      aria-pressed={shown || hidden}
      icon={hidden ? <BlockRounded color="error" sx={{ fontSize: 16 }} /> : undefined}
      sx={hidden ? hiddenChip : undefined}
      onClick={press.onClick}
      onContextMenu={press.onContextMenu}
      onPointerDown={press.onPointerDown}
      onPointerMove={press.onPointerMove}
      onPointerUp={press.onPointerUp}
      onPointerCancel={press.onPointerCancel}
    />
  );
  return tooltip === undefined ? chip : <Tooltip title={tooltip}>{chip}</Tooltip>;
}

function Section({ title, name, children }: { title: string; name: string; children: ReactNode }) {
  return (
    <Box data-testid={`gallery-section-${name}`} sx={{ mt: 2 }}>
      <Typography variant="titleSmall" component="div" sx={{ mb: 1 }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}

const chipRow = { display: 'flex', flexWrap: 'wrap', gap: 1 } as const;

/** A hidden value: struck through in the error colour, on the error container. */
const hiddenChip = {
  '&&[aria-pressed="true"]': { bgcolor: (theme: Theme) => alpha(theme.palette.error.main, 0.16) },
  '& .MuiChip-label': { textDecoration: 'line-through', color: 'error.main' },
} as const;

export function GalleryFilterSheet(props: GalleryFilterSheetProps) {
  const { controller, index, scrollController } = props;
  const l10n = useL10n();
  const labels = galleryFilterLabelsOf(l10n);
  const { filters: set, groupBy } = useGalleryFilterController(controller);
  const progress = useGalleryIndexProgress(index);
  const facets = useFacets(props, progress.published, labels);
  const [search, setSearch] = useState('');
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(new Set());
  const [selectedYear, setSelectedYear] = useState<number | null>(null);
  const needle = search.trim().toLowerCase();
  const passes = (facet: GalleryFacet) =>
    needle === '' || facet.filter.label(labels).toLowerCase().includes(needle);
  const apply = (next: GalleryFilterSet) => controller.setFilters(next);

  const chips = (
    name: string,
    entries: readonly GalleryFacet[],
    options: { tooltip?: (facet: GalleryFacet) => string; onTap?: (facet: GalleryFacet) => void } = {},
  ) => {
    const { shown, more } = visibleFacets(entries, expanded.has(name), set);
    const toggle = (on: boolean) => {
      const next = new Set(expanded);
      if (on) next.add(name);
      else next.delete(name);
      setExpanded(next);
    };
    return (
      <Box sx={chipRow}>
        {shown.map((facet) => (
          <FacetChip
            key={facet.filter.key}
            facet={facet}
            set={set}
            labels={labels}
            tooltip={options.tooltip?.(facet)}
            onTap={() => {
              options.onTap?.(facet);
              apply(controller.filters.toggleShown(facet.filter));
            }}
            onHide={() => apply(controller.filters.toggleHidden(facet.filter))}
          />
        ))}
        {more === 'all' && (
          <Chip
            data-testid="gallery-facets-all"
            label={l10n.allWithCount(entries.length)}
            onClick={() => toggle(true)}
          />
        )}
        {more === 'fewer' && (
          <Chip data-testid="gallery-facets-fewer" label={l10n.fewer} onClick={() => toggle(false)} />
        )}
      </Box>
    );
  };
  const section = (
    name: string,
    title: string,
    entries: readonly GalleryFacet[],
    tooltip?: (f: GalleryFacet) => string,
  ) => {
    const passing = entries.filter(passes);
    if (passing.length === 0) return null;
    return (
      <Section title={title} name={name}>
        {chips(name, passing, { tooltip })}
      </Section>
    );
  };

  const years = facets.years.filter(passes);
  const monthYear =
    selectedYear ??
    facets.years.map((e) => e.filter.year).find((year) => set.isShown(new GalleryDateFilter(year))) ??
    null;
  const months = monthYear === null ? undefined : facets.monthsByYear.get(monthYear);
  const tags = facets.tags.filter(passes);
  const submit = () => {
    const text = search.trim();
    if (text === '') return;
    apply(controller.filters.withFilter(new GalleryQueryFilter(text)));
    setSearch('');
  };

  return (
    <Box
      ref={scrollController.ref}
      data-testid="gallery-filter-sheet"
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, pb: 2 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 48 }}>
        <Typography data-testid="gallery-filter-summary" variant="bodyMedium" sx={{ flex: 1 }}>
          {set.isEmpty
            ? l10n.totalWithCount(facets.total)
            : l10n.shownOfTotal(props.shownCount(), facets.total)}
        </Typography>
        <Button disabled={set.isEmpty} onClick={() => controller.clear()}>
          {l10n.clear}
        </Button>
      </Box>
      {progress.pendingCount >= 1 && (
        <Box data-testid="gallery-sheet-progress" sx={{ mb: 1 }}>
          <Typography variant="bodySmall" component="div" sx={{ mb: 0.5 }}>
            {l10n.readingPhotoDetails(progress.done, progress.total)}
          </Typography>
          <LinearProgress
            variant={progress.total === 0 ? 'indeterminate' : 'determinate'}
            value={progress.total === 0 ? undefined : (100 * progress.done) / progress.total}
          />
        </Box>
      )}
      <TextField
        fullWidth
        size="small"
        value={search}
        placeholder={l10n.searchTagsPlacesCamerasFolders}
        onChange={(event) => setSearch(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === 'Enter') submit();
        }}
        slotProps={{
          htmlInput: { enterKeyHint: 'search', 'data-testid': 'gallery-sheet-search' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchRounded />
              </InputAdornment>
            ),
            endAdornment:
              search === '' ? undefined : (
                <InputAdornment position="end">
                  <IconButton size="small" aria-label={l10n.clear} onClick={() => setSearch('')}>
                    <ClearRounded />
                  </IconButton>
                </InputAdornment>
              ),
          },
        }}
      />
      <Typography variant="bodySmall" color="text.secondary" component="div" sx={{ mt: 1 }}>
        {l10n.tapToShowOnlyLong}
      </Typography>
      <Section title={l10n.groupBy} name="groupBy">
        <Box sx={chipRow}>
          {galleryGroupings.map((member) => (
            <Chip
              key={member}
              data-testid="gallery-group-chip"
              data-group={member}
              label={groupingLabel(l10n, member)}
              aria-pressed={member === groupBy}
              onClick={() => controller.setGroupBy(member)}
            />
          ))}
        </Box>
      </Section>
      {section('type', l10n.type, facets.types)}
      {facets.years.length > 0 && (
        <Section title={l10n.dateLabel} name="date">
          {years.length > 0 &&
            chips('year', years, {
              onTap: (facet) => setSelectedYear((facet.filter as GalleryDateFilter).year),
            })}
          {months !== undefined && months.length > 0 && <Box sx={{ mt: 1 }}>{chips('month', months)}</Box>}
        </Section>
      )}
      {tags.length > 0 && (
        <Section title={l10n.galleryTagsFilterLabel} name="tag">
          <ToggleButtonGroup
            exclusive
            size="small"
            value={set.matchAllTags}
            sx={{ mb: 1 }}
            onChange={(_, value: boolean | null) => {
              if (value !== null) apply(controller.filters.withMatchAllTags(value));
            }}
          >
            <ToggleButton value={false}>{l10n.matchAny}</ToggleButton>
            <ToggleButton value={true}>{l10n.galleryTagsMatchAll}</ToggleButton>
          </ToggleButtonGroup>
          {chips('tag', tags)}
        </Section>
      )}
      {section('place', l10n.places, facets.places, (facet) =>
        facet.filter.key.startsWith('place:c')
          ? labels.cityHint(placeReachKm)
          : labels.coordinatesHint(placeReachKm),
      )}
      {section('camera', l10n.cameras, facets.cameras)}
      {section('orientation', l10n.orientation, facets.orientations)}
      {section('rating', l10n.rating, facets.ratings)}
      {section('size', l10n.fileSize, facets.sizes)}
      {section('folder', l10n.folders, facets.folders, (facet) => {
        const path = (facet.filter as GalleryFolderFilter).path;
        return path === '' ? '/' : path;
      })}
      {section('missing', l10n.missing, facets.missing)}
      <Box sx={{ height: 32 }} />
    </Box>
  );
}
