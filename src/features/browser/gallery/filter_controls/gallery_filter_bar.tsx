/**
 * The one-line summary above the gallery: the shown and total counts (opens the filter sheet),
 * the "match all tags" switch back to any, one chip per active filter (tap flips show only and
 * hide, delete removes it), a button that clears them, and a thin line while metadata is read.
 */
import BlockRounded from '@mui/icons-material/BlockRounded';
import FilterListRounded from '@mui/icons-material/FilterListRounded';
import LabelRounded from '@mui/icons-material/LabelRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import LinearProgress from '@mui/material/LinearProgress';
import { useL10n } from '../../../../base/l10n';
import { galleryFilterLabelsOf } from '../filters/gallery_filter_labels';
import { GalleryFilterKind } from '../filters/gallery_filters';
import type { GalleryMetaIndex } from '../index/gallery_meta_port';
import type { GalleryFilterController } from './gallery_filter_controller';
import { useGalleryFilterController, useGalleryIndexProgress } from './gallery_filter_views';

export interface GalleryFilterBarProps {
  readonly controller: GalleryFilterController;
  readonly index: GalleryMetaIndex;
  readonly shown: number;
  readonly total: number;
  readonly onOpenSheet: () => void;
}

export function GalleryFilterBar({ controller, index, shown, total, onOpenSheet }: GalleryFilterBarProps) {
  const l10n = useL10n();
  const labels = galleryFilterLabelsOf(l10n);
  const { filters } = useGalleryFilterController(controller);
  const progress = useGalleryIndexProgress(index);
  const reading = progress.pendingCount >= 1;
  if (filters.isEmpty && !reading) return null;
  const shownTags = filters.filters.filter((f) => f.kind === GalleryFilterKind.tag && !f.negated).length;
  return (
    <Box data-testid="gallery-filter-bar" sx={{ display: 'flex', flexDirection: 'column' }}>
      {!filters.isEmpty && (
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            height: 48,
            px: 1.5,
            overflowX: 'auto',
            flexShrink: 0,
          }}
        >
          <Chip
            data-testid="gallery-filter-count"
            icon={<FilterListRounded />}
            label={`${shown} / ${total}`}
            onClick={onOpenSheet}
          />
          {filters.matchAllTags && shownTags > 1 && (
            <Chip
              data-testid="gallery-match-all-chip"
              icon={<LabelRounded />}
              label={`${l10n.galleryTagsFilterLabel}: ${l10n.galleryTagsMatchAll}`}
              onClick={() => controller.setFilters(filters.withMatchAllTags(false))}
            />
          )}
          {filters.filters.map((filter) => (
            <Chip
              key={filter.identity}
              data-testid="gallery-active-filter"
              data-hidden={filter.negated}
              variant="outlined"
              icon={filter.negated ? <BlockRounded color="error" sx={{ fontSize: 16 }} /> : undefined}
              label={filter.label(labels)}
              sx={
                filter.negated
                  ? { '& .MuiChip-label': { textDecoration: 'line-through', color: 'error.main' } }
                  : undefined
              }
              onClick={() => controller.setFilters(filters.flipPolarity(filter))}
              onDelete={() => controller.setFilters(filters.without(filter))}
            />
          ))}
          <Button size="small" sx={{ flexShrink: 0 }} onClick={() => controller.clear()}>
            {l10n.clear}
          </Button>
        </Box>
      )}
      {reading && (
        <LinearProgress
          data-testid="gallery-meta-progress"
          sx={{ height: 2 }}
          variant={progress.total === 0 ? 'indeterminate' : 'determinate'}
          value={progress.total === 0 ? undefined : (100 * progress.done) / progress.total}
        />
      )}
    </Box>
  );
}
