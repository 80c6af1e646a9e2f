/**
 * The comic reader: a black page with the pages (one at a time, two-page spreads or a vertical
 * strip), a fading top bar (back, title, bookmarks, bookmark, settings) and a fading bottom bar
 * (carousel or scrubber). It owns the book's token: leaving closes the book. When the container
 * locks it evicts the pages and shows nothing but black.
 */

import Bookmarks from '@mui/icons-material/Bookmarks';
import Settings from '@mui/icons-material/Settings';
import Box from '@mui/material/Box';
import { type KeyboardEvent, type ReactNode, useEffect, useRef, useState } from 'react';
import { useL10n } from '../../../../base/l10n';
import { useSnapshot } from '../../../../kit/toolkit/use_store';
import { cssEaseOutCubic } from '../../../../kit/widgets/animation/curves';
import { ArrowBack } from '../../../../kit/widgets/icons/reading_direction_icons';
import { useAdaptiveSheetContext } from '../../../../kit/widgets/sheets/adaptive_sheet';
import {
  BarIconButton,
  BarTitle,
  BookmarkToggleButton,
  ReaderPage,
} from '../../book_chrome/reader_bar_parts';
import { ComicPage } from '../pages/comic_page';
import type { ComicReaderState } from '../state/comic_reader_state';
import { pageViewIndexFor, spreadPages, spreadStarts } from '../state/comic_spreads';
import { ComicVerticalStrip } from '../strip/comic_vertical_strip';
import { ComicCarousel, ComicScrubber } from './comic_bottom_bar';
import { showComicBookmarks, showComicSettings } from './comic_sheets';

const barFadeMs = 180;
/** The pager's slide: 250 ms along an ease-out cubic curve. */
const pageSlide = `transform 250ms ${cssEaseOutCubic}`;
/** A drag farther than this share of the width turns the page. */
const swipeFraction = 0.18;

function FadingBar({
  visible,
  children,
  edge,
}: {
  visible: boolean;
  children: ReactNode;
  edge: 'top' | 'bottom';
}) {
  return (
    <Box
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        [edge]: 0,
        bgcolor: 'rgba(0,0,0,0.6)',
        opacity: visible ? 1 : 0,
        transition: `opacity ${barFadeMs}ms linear`,
        pointerEvents: visible ? 'auto' : 'none',
        zIndex: 1,
      }}
    >
      {children}
    </Box>
  );
}

/** Single pages or spreads side by side, swiped (or reversed, right to left) with a slide. */
function ComicPager({ state }: { state: ComicReaderState }) {
  const box = useRef<HTMLDivElement | null>(null);
  const [drag, setDrag] = useState<{ id: number; startX: number; dx: number } | null>(null);
  const spread = state.mode === 'spread';
  const positions = spread ? spreadStarts(state.pageCount) : state.pageNames.map((_, page) => page);
  const position = pageViewIndexFor(state.mode, state.pageIndex);
  const direction = state.rtl ? -1 : 1;
  const width = box.current?.clientWidth ?? 0;

  const release = () => {
    if (drag === null) return;
    setDrag(null);
    if (width <= 0 || Math.abs(drag.dx) < width * swipeFraction) return;
    const next = position + (drag.dx < 0 ? 1 : -1) * direction;
    if (next >= 0 && next < positions.length) state.onPageChanged(next);
  };

  return (
    <Box
      ref={box}
      data-testid="comic-pager"
      onPointerDown={(event) => {
        if (!state.scrollLocked && event.isPrimary)
          setDrag({ id: event.pointerId, startX: event.clientX, dx: 0 });
      }}
      onPointerMove={(event) => {
        if (drag === null || drag.id !== event.pointerId) return;
        if (state.scrollLocked) setDrag(null);
        else setDrag({ ...drag, dx: event.clientX - drag.startX });
      }}
      onPointerUp={release}
      onPointerCancel={() => setDrag(null)}
      sx={{ position: 'absolute', inset: 0, overflow: 'hidden', touchAction: 'pan-y' }}
    >
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          transform: `translateX(calc(${-position * direction * 100}% + ${drag?.dx ?? 0}px))`,
          transition: drag === null ? pageSlide : 'none',
        }}
      >
        {positions.map((start, index) => {
          if (Math.abs(index - position) > 1) return null;
          const pages = spread ? spreadPages(start, state.pageCount) : [start];
          return (
            <Box
              key={`${state.bookToken}_${state.mode}_${start}`}
              data-testid={index === position ? 'comic-current-spread' : undefined}
              sx={{
                position: 'absolute',
                top: 0,
                bottom: 0,
                width: '100%',
                left: `${index * direction * 100}%`,
                display: 'flex',
                flexDirection: state.rtl ? 'row-reverse' : 'row',
              }}
            >
              {pages.map((page) => (
                <Box key={page} sx={{ flex: 1, minWidth: 0, height: '100%' }}>
                  <ComicPage
                    state={state}
                    page={page}
                    isCurrent={page === state.pageIndex || (spread && page === state.pageIndex + 1)}
                  />
                </Box>
              ))}
              {spread && pages.length === 1 && <Box sx={{ flex: 1 }} />}
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}

export interface ComicReaderScreenProps {
  /** Restored, locked and disposed by the reader's entry, which owns it with the book. */
  readonly state: ComicReaderState;
  readonly title: string;
  readonly close: () => void;
}

export function ComicReaderScreen({ state, title, close }: ComicReaderScreenProps) {
  const l10n = useL10n();
  const sheets = useAdaptiveSheetContext();
  useSnapshot(state);
  const root = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    if (state.loaded) root.current?.focus();
  }, [state.loaded]);

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'ArrowRight') state.onEdgeTap(true);
    else if (event.key === 'ArrowLeft') state.onEdgeTap(false);
    else return;
    event.preventDefault();
  };
  return (
    <ReaderPage
      ref={root}
      testId="comic-reader"
      locked={state.locked}
      ready={state.loaded}
      onKeyDown={onKeyDown}
    >
      {() => (
        <>
          <Box
            onPointerDown={(event) => state.onPointerDown(event.pointerId)}
            onPointerUp={(event) => state.onPointerEnd(event.pointerId)}
            onPointerCancel={(event) => state.onPointerEnd(event.pointerId)}
            sx={{ position: 'absolute', inset: 0 }}
          >
            {state.mode === 'vertical' ? <ComicVerticalStrip state={state} /> : <ComicPager state={state} />}
          </Box>
          <FadingBar visible={state.uiVisible} edge="top">
            <Box
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: 0.5,
                pt: 'env(safe-area-inset-top, 0px)',
                pl: 'env(safe-area-inset-left, 0px)',
                pr: 'env(safe-area-inset-right, 0px)',
                minHeight: 56,
              }}
            >
              <BarIconButton label={l10n.back} onClick={close}>
                <ArrowBack />
              </BarIconButton>
              <BarTitle>{title}</BarTitle>
              <BarIconButton label={l10n.bookmarkBar} onClick={() => void showComicBookmarks(sheets, state)}>
                <Bookmarks />
              </BarIconButton>
              <BookmarkToggleButton
                label={l10n.bookmark}
                bookmarked={state.isBookmarked}
                onToggle={() => void state.toggleBookmark()}
              />
              <BarIconButton label={l10n.moreOptions} onClick={() => void showComicSettings(sheets, state)}>
                <Settings />
              </BarIconButton>
            </Box>
          </FadingBar>
          <FadingBar visible={state.uiVisible} edge="bottom">
            <Box sx={{ pb: 'env(safe-area-inset-bottom, 0px)' }}>
              {state.showThumbnails ? <ComicCarousel state={state} /> : <ComicScrubber state={state} />}
            </Box>
          </FadingBar>
        </>
      )}
    </ReaderPage>
  );
}
