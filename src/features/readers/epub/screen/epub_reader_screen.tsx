/**
 * The EPUB reader: the chapter in the book view filling a black page, a thin loading bar, a
 * title bar (cover, title, script switch, bookmark, contents, appearance) and a bottom bar
 * (previous, progress, next) that fade with a tap on the page and hide 4 s after the last show.
 */

import BuildRounded from '@mui/icons-material/BuildRounded';
import FormatSize from '@mui/icons-material/FormatSize';
import MoreVert from '@mui/icons-material/MoreVert';
import Toc from '@mui/icons-material/Toc';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import { type KeyboardEvent, type ReactNode, useEffect, useRef, useState } from 'react';
import { useL10n } from '../../../../base/l10n';
import { useSnapshot } from '../../../../kit/toolkit/use_store';
import { ArrowBack, ChevronLeft, ChevronRight } from '../../../../kit/widgets/icons/reading_direction_icons';
import { useObjectUrl } from '../../../../kit/widgets/images/use_object_url';
import { useAdaptiveSheetContext } from '../../../../kit/widgets/sheets/adaptive_sheet';
import {
  BarIconButton,
  BarTitle,
  BookmarkToggleButton,
  ReaderPage,
} from '../../book_chrome/reader_bar_parts';
import type { EpubReaderState } from '../state/epub_reader_state';
import { showEpubAppearance } from './epub_appearance_sheet';
import { showEpubContents } from './epub_contents_sheet';

const barColor = 'rgba(18, 18, 18, 0.94)';
const chromeFade = 'opacity 220ms linear';

/** The book view, created once with the reader's parameters; it tells its id when its channels answer. */
export type EpubBookView = (props: {
  readonly params: ReturnType<EpubReaderState['creationParams']>;
  readonly onPlatformViewCreated: (viewId: number) => void;
}) => ReactNode;

export interface EpubReaderScreenProps {
  readonly state: EpubReaderState;
  readonly volId: number;
  readonly fileName: string;
  readonly close: () => void;
  readonly view: EpubBookView;
  /** Binds the state to the view's channels; gives the unbinding. */
  readonly bindView: (viewId: number) => () => void;
}

/** The bars' heights; the book is laid out between them, so neither covers its text. */
const topBarHeight = 56;
const bottomBarHeight = 62;

/**
 * A bar that fades out but stays where it is: a mouse over it keeps it shown, a tap on a hidden
 * one brings it back (that first tap only shows it, so nothing unseen is pressed), and a press on
 * a shown one starts its hiding again.
 */
function ChromeBar({
  visible,
  edge,
  state,
  children,
}: {
  visible: boolean;
  edge: 'top' | 'bottom';
  state: Pick<EpubReaderState, 'showChrome' | 'holdChrome'>;
  children: ReactNode;
}) {
  return (
    <Box
      data-testid={`epub-${edge}-bar`}
      data-visible={visible}
      onPointerEnter={(event) => {
        if (event.pointerType === 'mouse') state.holdChrome(true);
      }}
      onPointerLeave={(event) => {
        if (event.pointerType === 'mouse') state.holdChrome(false);
      }}
      onClickCapture={(event) => {
        const wasVisible = visible;
        state.showChrome();
        if (wasVisible) return;
        event.stopPropagation();
        event.preventDefault();
      }}
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        [edge]: 0,
        height: edge === 'top' ? topBarHeight : bottomBarHeight,
        bgcolor: barColor,
        color: 'white',
        display: 'flex',
        alignItems: 'center',
        gap: 0.5,
        px: 0.5,
        opacity: visible ? 1 : 0,
        transition: chromeFade,
        zIndex: 1,
      }}
    >
      {children}
    </Box>
  );
}

/** The view's parameters are read once, when it is created after the state was restored. */
function BookViewOnce({ state, volId, view, bindView }: Omit<EpubReaderScreenProps, 'fileName' | 'close'>) {
  const [params] = useState(() => state.creationParams(volId));
  const unbind = useRef<(() => void) | null>(null);
  useEffect(() => () => unbind.current?.(), []);
  return view({
    params,
    onPlatformViewCreated: (viewId) => {
      unbind.current?.();
      unbind.current = bindView(viewId);
    },
  });
}

export function EpubReaderScreen(props: EpubReaderScreenProps) {
  const { state, fileName, close } = props;
  const l10n = useL10n();
  const sheets = useAdaptiveSheetContext();
  useSnapshot(state);
  const cover = useObjectUrl(state.cover);
  const [menu, setMenu] = useState<HTMLElement | null>(null);

  // The two-page flag follows the window's orientation.
  useEffect(() => {
    const query = window.matchMedia('(orientation: landscape)');
    const follow = () => state.setLandscape(query.matches);
    follow();
    query.addEventListener('change', follow);
    return () => query.removeEventListener('change', follow);
  }, [state]);

  const root = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    if (state.ready) root.current?.focus();
  }, [state.ready]);
  // A chapter comes in a new frame: focus that was in the old one would fall to nowhere, so keys
  // keep turning pages from the reader's page.
  useEffect(() => {
    const active = document.activeElement;
    if (!state.loading && (active === null || active === document.body)) root.current?.focus();
  }, [state.loading]);
  // On a desktop the arrow and page keys turn as the bottom bar's buttons do, and Escape leaves,
  // whether focus is on the page or inside the book.
  const answerKey = (key: string): boolean => {
    if (key === 'Escape') {
      close();
      return true;
    }
    const direction = { ArrowRight: 1, PageDown: 1, ArrowLeft: -1, PageUp: -1 }[key] as -1 | 1 | undefined;
    if (direction === undefined || !state.ready || state.locked) return false;
    if (direction > 0 ? state.canGoForward : state.canGoBack) void state.step(direction);
    return true;
  };
  const onKeyDown = (event: KeyboardEvent) => {
    // Escape on the page itself goes the app's usual way back.
    if (event.key !== 'Escape' && answerKey(event.key)) event.preventDefault();
  };
  const keys = useRef(answerKey);
  keys.current = answerKey;
  useEffect(() => {
    state.onViewKey = (key) => keys.current(key);
    return () => {
      state.onViewKey = null;
    };
  }, [state]);
  const title = state.info.title.trim() || fileName;
  const visible = state.chromeVisible;
  return (
    <ReaderPage
      ref={root}
      testId="epub-reader"
      locked={state.locked}
      ready={state.ready}
      onKeyDown={onKeyDown}
      data={{ 'data-loading': state.loading }}
    >
      {() => (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            m: 'env(safe-area-inset-top, 0px) env(safe-area-inset-right, 0px) env(safe-area-inset-bottom, 0px) env(safe-area-inset-left, 0px)',
          }}
        >
          <Box sx={{ position: 'absolute', left: 0, right: 0, top: topBarHeight, bottom: bottomBarHeight }}>
            <BookViewOnce state={state} volId={props.volId} view={props.view} bindView={props.bindView} />
            {state.damage !== null && (
              // Over the frame, which shows the host's bare answer: the engine's words and the way on.
              <Box
                data-testid="epub-chapter-damaged"
                sx={{
                  position: 'absolute',
                  inset: 0,
                  bgcolor: 'black',
                  display: 'flex',
                  flexDirection: 'column',
                  alignItems: 'center',
                  justifyContent: 'center',
                  gap: 1.5,
                  px: 3,
                  textAlign: 'center',
                }}
              >
                <Typography sx={{ color: 'rgba(255,255,255,0.7)' }}>{state.damage}</Typography>
                {state.checkAndRepair !== null && (
                  <Button startIcon={<BuildRounded />} onClick={state.checkAndRepair}>
                    {l10n.checkAndRepair}
                  </Button>
                )}
              </Box>
            )}
          </Box>
          {state.loading && (
            <LinearProgress sx={{ position: 'absolute', top: 0, left: 0, right: 0, height: 2, zIndex: 2 }} />
          )}
          <ChromeBar visible={visible} edge="top" state={state}>
            <BarIconButton label={l10n.back} onClick={close}>
              <ArrowBack />
            </BarIconButton>
            {cover && (
              <Box
                component="img"
                src={cover}
                alt=""
                sx={{
                  width: 28,
                  height: 38,
                  objectFit: 'cover',
                  borderRadius: '3px',
                  mr: '10px',
                  flex: '0 0 auto',
                }}
              />
            )}
            <BarTitle testId="epub-title">{title}</BarTitle>
            <BarIconButton label={l10n.moreOptions} onClick={setMenu}>
              <MoreVert />
            </BarIconButton>
            <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
              <MenuItem
                onClick={() => {
                  setMenu(null);
                  void state.toggleScripts();
                }}
              >
                {state.scriptsEnabled ? l10n.htmlDisableJavaScript : l10n.htmlEnableJavaScript}
              </MenuItem>
            </Menu>
            <BookmarkToggleButton
              label={l10n.bookmark}
              bookmarked={state.isBookmarked}
              onToggle={() => void state.toggleBookmark()}
            />
            <BarIconButton label={l10n.contentsLabel} onClick={() => void showEpubContents(sheets, state)}>
              <Toc />
            </BarIconButton>
            <BarIconButton
              label={l10n.bookReaderTextSize}
              onClick={() => void showEpubAppearance(sheets, state)}
            >
              <FormatSize />
            </BarIconButton>
          </ChromeBar>
          <ChromeBar visible={visible} edge="bottom" state={state}>
            <BarIconButton
              label={l10n.previous}
              disabled={!state.canGoBack}
              onClick={() => void state.step(-1)}
            >
              <ChevronLeft />
            </BarIconButton>
            <Box sx={{ flex: 1, minWidth: 0, px: 1 }}>
              <LinearProgress variant="determinate" value={state.progress * 100} />
              <Typography
                data-testid="epub-progress"
                variant="caption"
                color="inherit"
                sx={{ display: 'block', mt: '4px', textAlign: 'center' }}
              >
                {state.progressLabel}
              </Typography>
            </Box>
            <BarIconButton
              label={l10n.next2}
              disabled={!state.canGoForward}
              onClick={() => void state.step(1)}
            >
              <ChevronRight />
            </BarIconButton>
          </ChromeBar>
        </Box>
      )}
    </ReaderPage>
  );
}
