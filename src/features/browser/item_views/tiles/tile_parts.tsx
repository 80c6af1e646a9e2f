/**
 * Small parts of the item tiles: the selection mark, the grab area of a row's leading box, the
 * badge pill of links, pins, stars, shared and synced folders, and the more button.
 */

import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import FolderSharedRounded from '@mui/icons-material/FolderSharedRounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import PushPinRounded from '@mui/icons-material/PushPinRounded';
import RadioButtonUncheckedRounded from '@mui/icons-material/RadioButtonUncheckedRounded';
import ShortcutRounded from '@mui/icons-material/ShortcutRounded';
import StarRounded from '@mui/icons-material/StarRounded';
import SyncRounded from '@mui/icons-material/SyncRounded';
import type { CSSProperties, MouseEvent, ReactNode } from 'react';
import type { ItemColors } from './item_colors';

export function TileSelectionIndicator({ selected, colors }: { selected: boolean; colors: ItemColors }) {
  return selected ? (
    <CheckCircleRounded data-selection-mark="on" sx={{ fontSize: 20, color: colors.primary }} />
  ) : (
    <RadioButtonUncheckedRounded data-selection-mark="off" sx={{ fontSize: 20, color: colors.outline }} />
  );
}

/** Marks a row's leading area for drags; shows its child unchanged. */
export function ItemGrabArea({ children }: { readonly children: ReactNode }) {
  return <>{children}</>;
}

export interface BadgeFlags {
  readonly link: boolean;
  readonly pinned: boolean;
  readonly bookmarked: boolean;
  readonly shared: boolean;
  readonly synced: boolean;
}

export function hasBadges(flags: BadgeFlags): boolean {
  return flags.link || flags.pinned || flags.bookmarked || flags.shared || flags.synced;
}

export interface BadgeLook {
  /** Size of the link icon, of the others, and the gap between icons. */
  readonly linkSize: number;
  readonly size: number;
  readonly gap: number;
  readonly background: string;
  /** A circle around file badges, a pill around folder and card badges. */
  readonly radius: number;
  readonly pinnedColor: string;
}

/** The badges in their order: link, pinned, bookmarked, shared, synced. */
export function BadgePill({
  flags,
  look,
  colors,
}: {
  flags: BadgeFlags;
  look: BadgeLook;
  colors: ItemColors;
}) {
  const icon = (size: number, color: string): CSSProperties & { fontSize: number } => ({
    fontSize: size,
    color,
  });
  return (
    <span
      data-badges=""
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: look.gap,
        padding: 2,
        borderRadius: look.radius,
        background: look.background,
        lineHeight: 0,
      }}
    >
      {flags.link && <ShortcutRounded data-badge="link" sx={icon(look.linkSize, colors.primary)} />}
      {flags.pinned && <PushPinRounded data-badge="pinned" sx={icon(look.size, look.pinnedColor)} />}
      {flags.bookmarked && <StarRounded data-badge="bookmarked" sx={icon(look.size, colors.bookmark)} />}
      {flags.shared && <FolderSharedRounded data-badge="shared" sx={icon(look.size, colors.tertiary)} />}
      {flags.synced && <SyncRounded data-badge="synced" sx={icon(look.size, colors.primary)} />}
    </span>
  );
}

export interface MoreButtonProps {
  readonly label: string;
  /** The button's box and its icon. */
  readonly box: number;
  readonly iconSize: number;
  readonly color: string;
  /** Absent: the button is drawn disabled. */
  readonly onPress?: ((event: MouseEvent<HTMLButtonElement>) => void) | null;
}

export function MoreButton({ label, box, iconSize, color, onPress }: MoreButtonProps) {
  return (
    <button
      type="button"
      aria-label={label}
      data-more-button=""
      disabled={!onPress}
      onClick={(event) => {
        event.stopPropagation();
        onPress?.(event);
      }}
      onPointerDown={(event) => event.stopPropagation()}
      style={{
        width: box,
        height: box,
        flex: 'none',
        padding: 0,
        border: 'none',
        borderRadius: '50%',
        background: 'transparent',
        color,
        display: 'grid',
        placeItems: 'center',
        cursor: onPress ? 'pointer' : 'default',
      }}
    >
      <MoreVertRounded style={{ fontSize: iconSize }} />
    </button>
  );
}
