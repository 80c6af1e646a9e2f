/**
 * The comic reader's bottom bar: the page scrubber (page number, slider, page count) and, when
 * the carousel is on, a row of page thumbnails above it drawn from the cached page bytes.
 */
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { useObjectUrl } from '../../../../kit/widgets/images/use_object_url';
import { usePagePreparation } from '../pages/comic_page';
import type { ComicReaderState } from '../state/comic_reader_state';

export function ComicScrubber({ state }: { state: ComicReaderState }) {
  const [dragged, setDragged] = useState<number | null>(null);
  const last = state.pageCount - 1;
  const value = dragged ?? (last > 0 ? state.pageIndex / last : 0);
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        mx: 'max(16px, env(safe-area-inset-left, 0px))',
        my: 1,
        px: 2,
        borderRadius: 3,
        bgcolor: 'rgba(0,0,0,0.5)',
        color: 'white',
      }}
    >
      <Typography data-testid="comic-page-number" color="inherit">
        {state.pageIndex + 1}
      </Typography>
      <Slider
        aria-label="page"
        disabled={last <= 0}
        min={0}
        max={1}
        step={0.0001}
        value={value}
        onChange={(_event, next) => setDragged(next as number)}
        onChangeCommitted={(_event, next) => {
          setDragged(null);
          state.goTo(Math.round((next as number) * last));
        }}
        sx={{ flex: 1, color: 'white' }}
      />
      <Typography color="inherit">{state.pageCount}</Typography>
    </Box>
  );
}

function CarouselThumbnail({ state, page }: { state: ComicReaderState; page: number }) {
  const [status] = usePagePreparation(state, page);
  const url = useObjectUrl(status === 'done' ? state.cachedBytes(page) : null);
  if (typeof status === 'object') return <BrokenImageOutlined sx={{ color: 'white', m: 'auto' }} />;
  if (url === null) return <CircularProgress size={16} thickness={2} sx={{ color: 'white', m: 'auto' }} />;
  return (
    <Box
      component="img"
      src={url}
      alt=""
      draggable={false}
      sx={{ width: '100%', height: '100%', objectFit: 'cover' }}
    />
  );
}

/** How many thumbnails either side of the current page are drawn. */
const carouselReach = 8;

export function ComicCarousel({ state }: { state: ComicReaderState }) {
  const row = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    row.current
      ?.querySelector<HTMLElement>(`[data-thumb="${state.pageIndex}"]`)
      ?.scrollIntoView({ block: 'nearest', inline: 'center', behavior: 'smooth' });
  }, [state.pageIndex]);
  const from = Math.max(0, state.pageIndex - carouselReach);
  const to = Math.min(state.pageCount - 1, state.pageIndex + carouselReach);
  return (
    <Box key="comic-carousel-visible" data-testid="comic-carousel-visible">
      <Box
        ref={row}
        sx={{
          display: 'flex',
          gap: 1,
          px: 2,
          pt: 1,
          overflowX: 'auto',
          direction: state.rtl ? 'rtl' : 'ltr',
        }}
      >
        {state.pageNames.map((name, page) => (
          <Box
            key={name + String(page)}
            data-thumb={page}
            role="button"
            aria-label={String(page + 1)}
            onClick={() => state.goTo(page)}
            sx={{
              position: 'relative',
              flex: '0 0 auto',
              display: 'flex',
              width: 60,
              height: 90,
              borderRadius: 1,
              overflow: 'hidden',
              cursor: 'pointer',
              bgcolor: 'rgba(255,255,255,0.08)',
              outline: page === state.pageIndex ? '2px solid white' : 'none',
            }}
          >
            {page >= from && page <= to && <CarouselThumbnail state={state} page={page} />}
            <Typography
              variant="caption"
              sx={{ position: 'absolute', bottom: 0, right: 4, color: 'white', textShadow: '0 0 3px black' }}
            >
              {page + 1}
            </Typography>
          </Box>
        ))}
      </Box>
      <ComicScrubber state={state} />
    </Box>
  );
}
