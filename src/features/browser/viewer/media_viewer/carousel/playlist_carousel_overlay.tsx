/**
 * The strip of playlist thumbnails above the bottom controls: the current item marked and kept in
 * view, a click on a tile jumps there, the close button hides the strip. It grows in from its
 * bottom edge when shown.
 */
import CloseIcon from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { type ReactNode, useEffect, useRef } from 'react';
import { useL10n } from '../../../../../l10n/l10n_scope';

export interface PlaylistCarouselOverlayProps {
  readonly items: readonly string[];
  readonly currentIndex: number;
  readonly renderThumb: (path: string) => ReactNode;
  readonly onSelect: (index: number) => void;
  readonly onClose: () => void;
}

const tileSize = 64;
/** Only the tiles near the current one are built; long playlists would load every thumbnail. */
const builtAround = 40;

export function PlaylistCarouselOverlay({
  items,
  currentIndex,
  renderThumb,
  onSelect,
  onClose,
}: PlaylistCarouselOverlayProps) {
  const l10n = useL10n();
  const strip = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const el = strip.current;
    if (el === null) return;
    const left = currentIndex * (tileSize + 6) - (el.clientWidth - tileSize) / 2;
    el.scrollTo?.({ left: Math.max(0, left), behavior: 'smooth' });
  }, [currentIndex]);
  return (
    <Box
      data-testid="playlist-carousel"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1,
        py: 1,
        animation: 'carousel-in 250ms cubic-bezier(0.215, 0.61, 0.355, 1)',
        '@keyframes carousel-in': {
          from: { opacity: 0, transform: 'translateY(12%) scaleY(0.6)' },
          to: { opacity: 1, transform: 'none' },
        },
        transformOrigin: 'bottom',
      }}
    >
      <Box
        ref={strip}
        sx={{ flex: 1, display: 'flex', gap: '6px', overflowX: 'auto', scrollbarWidth: 'none', py: '2px' }}
      >
        {items.map((path, index) => {
          const current = index === currentIndex;
          const near = Math.abs(index - currentIndex) <= builtAround;
          return (
            <Box
              key={path}
              component="button"
              type="button"
              data-testid="carousel-thumb"
              data-index={index}
              data-current={current}
              aria-label={path.substring(path.lastIndexOf('/') + 1)}
              aria-current={current ? 'true' : undefined}
              onClick={() => onSelect(index)}
              sx={{
                position: 'relative',
                flex: 'none',
                width: tileSize,
                height: tileSize,
                p: 0,
                border: current ? '2px solid white' : '2px solid transparent',
                borderRadius: 1,
                overflow: 'hidden',
                cursor: 'pointer',
                bgcolor: 'rgba(255,255,255,0.08)',
                opacity: current ? 1 : 0.75,
              }}
            >
              {near ? renderThumb(path) : null}
            </Box>
          );
        })}
      </Box>
      <IconButton aria-label={l10n.close} onClick={onClose} sx={{ color: 'common.white' }}>
        <CloseIcon />
      </IconButton>
    </Box>
  );
}
