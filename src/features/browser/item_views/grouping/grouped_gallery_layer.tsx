/**
 * `GroupedGalleryLayer`: the scroll content of a grouped grid or list. Each child of the grouping
 * state's layout host is a date header (the group's label, or its date) or the view's own cell of
 * one entry, given the entry's position in the listing.
 */
import { useTheme } from '@mui/material/styles';
import { type CSSProperties, type ReactNode, useMemo } from 'react';
import { useL10n } from '../../../../base/l10n';
import type { RawEntry } from '../../../../base/utils/listing/raw_entry';
import type { ScrollController } from '../../../../kit/widgets/scrolling/scroll_controller';
import { dateGroupLabel } from '../date_groups/date_group_labels';
import { type GalleryGridPadding, GallerySliverGrid } from '../gallery_layout/gallery_sliver_grid';
import { GalleryDateHeader } from '../helpers/gallery_date_header';
import type { GroupedViewState } from './grouped_view_state';

export interface GroupedGalleryLayerProps {
  readonly state: GroupedViewState;
  readonly controller: ScrollController;
  readonly padding: GalleryGridPadding;
  /** How far beyond the viewport children are built. */
  readonly cacheExtent: number;
  /** Of the headers' text: 6 in the grid, 16 in the list. */
  readonly headerPadding: number;
  readonly headerTextScale?: number;
  /** One entry's cell at its position in the listing, placed by `style`. */
  readonly buildEntry: (entry: RawEntry, position: number, style: CSSProperties) => ReactNode;
  readonly entryKey: (entry: RawEntry) => string;
}

export function GroupedGalleryLayer(props: GroupedGalleryLayerProps) {
  const l10n = useL10n();
  const theme = useTheme();
  const { state, buildEntry, entryKey, headerPadding, headerTextScale } = props;
  const index = state.layoutIndex;
  // The first position that took each key; alike entries (two placeholders of one name) get their own.
  const claimed = useMemo(() => {
    void index;
    return new Map<string, number>();
  }, [index]);

  const buildChild = (child: number, style: CSSProperties): ReactNode => {
    if (index === null) return null;
    if (index.isHeader(child)) {
      const group = index.groups[index.itemGroup[child]];
      return (
        <div style={{ ...style, paddingTop: 4, boxSizing: 'border-box' }}>
          <GalleryDateHeader
            label={dateGroupLabel(group, l10n)}
            horizontalPadding={headerPadding}
            textScale={headerTextScale}
          />
        </div>
      );
    }
    const position = index.entryPositionOf(child);
    return position < 0 ? null : buildEntry(index.entries[position], position, style);
  };

  const childKey = (child: number): string => {
    if (index === null) return `${child}`;
    if (index.isHeader(child)) return `gallery_header:${index.itemGroup[child]}`;
    const position = index.entryPositionOf(child);
    if (position < 0) return `unlisted:${child}`;
    const key = entryKey(index.entries[position]);
    const owner = claimed.get(key);
    if (owner === undefined) claimed.set(key, position);
    return owner === undefined || owner === position ? key : `${key}#${position}`;
  };

  return (
    <GallerySliverGrid
      host={state.host}
      controller={props.controller}
      padding={props.padding}
      cacheExtent={props.cacheExtent}
      buildChild={buildChild}
      childKey={childKey}
      reverseCrossAxis={theme.direction === 'rtl'}
    />
  );
}
