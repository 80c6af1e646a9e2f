/**
 * The looks shared by the thumbnail views: fills while loading, the broken-image face, the picture
 * itself drawn from encoded bytes, the fallback icon and the video badges.
 */
import BrokenImageRounded from '@mui/icons-material/BrokenImageRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import PlayCircleOutlineRounded from '@mui/icons-material/PlayCircleOutlineRounded';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { alpha, useTheme } from '@mui/material/styles';
import { cloneElement, type ReactNode, useEffect, useState } from 'react';
import { schemeRole } from '../../../../../kit/theme/scheme_colors';
import type { ThumbnailIcon } from '../thumbnail_props';

type Role = 'surfaceContainerLow' | 'surfaceContainerHighest';

function useRoleColor(role: Role): string {
  const theme = useTheme();
  return schemeRole(theme, role, theme.palette.background.paper);
}

const fill = { width: '100%', height: '100%' } as const;

/** A plain fill in a surface colour of the scheme (the surface colour where the scheme has none). */
export function SurfaceFill({ tone = 'surfaceContainerLow' }: { readonly tone?: Role }) {
  return <Box data-thumb-face="placeholder" sx={{ ...fill, bgcolor: useRoleColor(tone) }} />;
}

/** The error look of grid and masonry image and video thumbnails. */
export function BrokenImagePlaceholder() {
  const theme = useTheme();
  return (
    <Box
      data-thumb-face="broken"
      sx={{ ...fill, bgcolor: useRoleColor('surfaceContainerLow'), display: 'grid', placeItems: 'center' }}
    >
      <BrokenImageRounded sx={{ fontSize: 40, color: schemeRole(theme, 'outline', theme.palette.divider) }} />
    </Box>
  );
}

export const brokenImagePlaceholder = () => <BrokenImagePlaceholder />;

/** The fallback icon at a size and colour, centred in its area. */
export function CenteredIcon({
  icon,
  size,
  color,
}: {
  readonly icon: ThumbnailIcon;
  readonly size: number;
  readonly color: string;
}) {
  return (
    <Box data-thumb-face="icon" sx={{ ...fill, display: 'grid', placeItems: 'center' }}>
      {cloneElement(icon, { sx: { fontSize: size, color } })}
    </Box>
  );
}

/** A small progress ring: the loading look of list APK icons and item sheet thumbnails. */
export function ProgressRing({ size, fillRole }: { readonly size: number; readonly fillRole?: Role }) {
  const theme = useTheme();
  const background = useRoleColor(fillRole ?? 'surfaceContainerHighest');
  return (
    <Box
      data-thumb-face="placeholder"
      sx={{ ...fill, display: 'grid', placeItems: 'center', bgcolor: fillRole ? background : undefined }}
    >
      <CircularProgress
        size={size}
        thickness={(1.5 / size) * 44}
        sx={{ color: alpha(theme.palette.primary.main, 0.6) }}
      />
    </Box>
  );
}

export type ThumbFit = 'cover' | 'contain';

/**
 * Encoded bytes drawn as an image. The object address lives as long as the element; bytes the
 * browser cannot decode show `onError`'s face instead.
 */
export function BytesImage({
  bytes,
  fit = 'cover',
  alignTop = false,
  lowFilter = true,
  decodeSize,
  fallback,
}: {
  readonly bytes: Uint8Array;
  readonly fit?: ThumbFit;
  readonly alignTop?: boolean;
  readonly lowFilter?: boolean;
  /** The height the picture is decoded for; the engine already made it at this size. */
  readonly decodeSize?: number;
  readonly fallback: () => ReactNode;
}) {
  const [url, setUrl] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    setFailed(false);
    if (typeof URL.createObjectURL !== 'function') return;
    const address = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    setUrl(address);
    return () => URL.revokeObjectURL(address);
  }, [bytes]);
  if (failed) return <>{fallback()}</>;
  return (
    <Box
      component="img"
      data-thumb-face="image"
      data-decode-size={decodeSize}
      alt=""
      draggable={false}
      decoding="async"
      src={url ?? undefined}
      onError={() => setFailed(true)}
      sx={{
        ...fill,
        display: 'block',
        objectFit: fit,
        objectPosition: alignTop ? 'top center' : 'center',
        imageRendering: lowFilter ? 'auto' : undefined,
        userSelect: 'none',
        pointerEvents: 'none',
      }}
    />
  );
}

/** Stacks the thumbnail under its badge, clipped to the cell. */
export function BadgedStack({
  children,
  badge,
}: {
  readonly children: ReactNode;
  readonly badge: ReactNode;
}) {
  return (
    <Box sx={{ ...fill, position: 'relative', overflow: 'hidden' }}>
      {children}
      {badge}
    </Box>
  );
}

/** Grid and masonry: a play-circle outline in the bottom-right corner. */
export function GridPlayBadge() {
  const theme = useTheme();
  return (
    <PlayCircleOutlineRounded
      data-thumb-badge="play"
      sx={{
        position: 'absolute',
        right: 8,
        bottom: 8,
        fontSize: 24,
        color: alpha(theme.palette.text.primary, 0.85),
        pointerEvents: 'none',
      }}
    />
  );
}

/** The play icon of a list row's badge: 12 x zoom, within 10..20. */
export function listPlayIconSize(zoom: number): number {
  return Math.min(20, Math.max(10, 12 * zoom));
}

/** List rows: a white play arrow in a dark circle, 2 px in from the right and bottom edges. */
export function ListPlayBadge({ zoom }: { readonly zoom: number }) {
  const size = listPlayIconSize(zoom);
  return (
    <Box
      data-thumb-badge="play"
      sx={{
        position: 'absolute',
        right: 2,
        bottom: 2,
        width: size + 4,
        height: size + 4,
        borderRadius: '50%',
        bgcolor: 'rgba(0, 0, 0, 0.6)',
        display: 'grid',
        placeItems: 'center',
        pointerEvents: 'none',
      }}
    >
      <PlayArrowRounded sx={{ fontSize: size, color: '#fff' }} />
    </Box>
  );
}

/** Item sheets: a small white play-circle outline, 3 px in from the corner. */
export function SheetPlayBadge() {
  return (
    <PlayCircleOutlineRounded
      data-thumb-badge="play"
      sx={{
        position: 'absolute',
        right: 3,
        bottom: 3,
        fontSize: 16,
        color: 'rgba(255, 255, 255, 0.9)',
        pointerEvents: 'none',
      }}
    />
  );
}
