/**
 * The bar over the flat gallery: how many items the filters leave, the grouping, the media-type
 * filters (tap shows only that type, again to drop it) and clearing them.
 */
import CheckRounded from '@mui/icons-material/CheckRounded';
import ClearAllRounded from '@mui/icons-material/ClearAllRounded';
import TuneRounded from '@mui/icons-material/TuneRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { BackDismissibleMenuAnchor } from '../../../../core/widgets/menus/back_dismissible_menu_anchor';
import { MenuController } from '../../../../core/widgets/menus/menu_controller';
import { type AppLocalizations, useL10n } from '../../../../l10n';
import type { CategoryContentViewState } from '../view/category_content_view_state';
import { GalleryMediaType } from './gallery_filter_subject';
import { GalleryTypeFilter } from './gallery_filters';
import { GalleryGroupBy, galleryGroupings } from './gallery_grouping';
import { galleryTypeLabel } from './gallery_labels';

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

const types: readonly GalleryMediaType[] = [
  GalleryMediaType.photo,
  GalleryMediaType.video,
  GalleryMediaType.animated,
  GalleryMediaType.raw,
];

export function GalleryFilterBar({
  page,
  visibleCount,
  totalCount,
  onOpenSheet,
}: {
  page: CategoryContentViewState;
  visibleCount: number;
  totalCount: number;
  onOpenSheet: () => void;
}) {
  const l10n = useL10n();
  const [menu] = useState(() => new MenuController());
  const controller = page.galleryFilter;
  const filters = controller.filters;
  const count = filters.isEmpty
    ? l10n.totalWithCount(totalCount)
    : l10n.shownOfTotal(visibleCount, totalCount);
  return (
    <Box
      data-testid="gallery-filter-bar"
      sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, py: 0.5, flexWrap: 'wrap' }}
    >
      <Typography variant="body2" data-testid="gallery-filter-count" sx={{ mr: 'auto' }}>
        {count}
      </Typography>
      {types.map((type) => {
        const filter = new GalleryTypeFilter(type);
        const on = filters.has(filter.key);
        return (
          <Chip
            key={type}
            size="small"
            label={galleryTypeLabel(l10n, type)}
            color={on ? 'primary' : 'default'}
            variant={on ? 'filled' : 'outlined'}
            onClick={() => controller.setFilters(filters.toggled(filter))}
          />
        );
      })}
      <Button size="small" data-testid="gallery-open-filters" onClick={onOpenSheet}>
        {l10n.filtersLabel}
      </Button>
      {!filters.isEmpty && (
        <Button size="small" startIcon={<ClearAllRounded />} onClick={() => controller.clear()}>
          {l10n.clearFilters}
        </Button>
      )}
      <BackDismissibleMenuAnchor
        controller={menu}
        alignmentOffset={{ dx: 0, dy: 4 }}
        menuChildren={galleryGroupings.map((groupBy) => (
          <MenuItem
            key={groupBy}
            selected={groupBy === controller.groupBy}
            onClick={() => {
              menu.close();
              controller.setGroupBy(groupBy);
            }}
          >
            <Box sx={{ width: 18, mr: 1, display: 'flex' }}>
              {groupBy === controller.groupBy && <CheckRounded sx={{ fontSize: 18 }} />}
            </Box>
            {groupingLabel(l10n, groupBy)}
          </MenuItem>
        ))}
        builder={(c) => (
          <Button
            size="small"
            startIcon={<TuneRounded />}
            onClick={() => c.toggle()}
            data-testid="gallery-group-by"
          >
            {`${l10n.groupBy}: ${groupingLabel(l10n, controller.groupBy)}`}
          </Button>
        )}
      />
    </Box>
  );
}
