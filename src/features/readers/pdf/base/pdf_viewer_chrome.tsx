import BuildRounded from '@mui/icons-material/BuildRounded';
import Print from '@mui/icons-material/Print';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import { alpha, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { useL10n } from '../../../../base/l10n';
import { ArrowBack } from '../../../../kit/widgets/icons/reading_direction_icons';
import { PdfChromeButton } from '../../../../kit/widgets/pdf/pdf_chrome';
import { clamp } from '../../zoom/zoom_matrix';

/** The chrome slides in and out over this time. */
export const chromeSlideMs = 220;
/** The fast scrollbar's thumb. */
const thumbHeight = 44;
const thumbWidth = 8;

/** A chrome bar that slides off its edge when hidden and then ignores touches. */
function Sliding(props: {
  shown: boolean;
  edge: 'top' | 'bottom' | 'right';
  shownAt: number;
  hiddenAt: number;
  sx?: object;
  children: ReactNode;
}) {
  return (
    <Box
      data-chrome-shown={props.shown}
      sx={{
        position: 'absolute',
        [props.edge]: props.shown ? props.shownAt : props.hiddenAt,
        transition: `${props.edge} ${chromeSlideMs}ms ease-out`,
        pointerEvents: props.shown ? 'auto' : 'none',
        ...props.sx,
      }}
    >
      {props.children}
    </Box>
  );
}

export function PdfTopBar(props: { shown: boolean; title: string; onBack: () => void; onPrint: () => void }) {
  const l10n = useL10n();
  return (
    <Sliding shown={props.shown} edge="top" shownAt={0} hiddenAt={-140} sx={{ left: 0, right: 0 }}>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          pl: '12px',
          pr: '12px',
          pt: 'calc(env(safe-area-inset-top, 0px) + 8px)',
          pb: '20px',
          background: 'linear-gradient(rgba(0, 0, 0, 0.8), rgba(0, 0, 0, 0))',
        }}
      >
        <PdfChromeButton icon={<ArrowBack />} tooltip={l10n.back} onClick={props.onBack} />
        <Typography
          component="h1"
          sx={{
            flex: 1,
            ml: '12px',
            mr: '8px',
            color: '#ffffff',
            fontWeight: 600,
            fontSize: 16,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {props.title}
        </Typography>
        <PdfChromeButton icon={<Print />} tooltip={l10n.documentPrintAction} onClick={props.onPrint} />
      </Box>
    </Sliding>
  );
}

export function PdfPageIndicator(props: {
  shown: boolean;
  currentPage: number;
  pageCount: number;
  onTap: () => void;
}) {
  const l10n = useL10n();
  const theme = useTheme();
  return (
    <Sliding shown={props.shown} edge="bottom" shownAt={0} hiddenAt={-120} sx={{ left: 0, right: 0 }}>
      <Box
        sx={{
          display: 'flex',
          justifyContent: 'center',
          px: '20px',
          pt: '16px',
          pb: 'calc(env(safe-area-inset-bottom, 0px) + 14px)',
          background: 'linear-gradient(rgba(0, 0, 0, 0), rgba(0, 0, 0, 0.8))',
        }}
      >
        <ButtonBase
          onClick={props.onTap}
          aria-label={l10n.pdfGoToPageTitle}
          sx={{
            px: '16px',
            py: '8px',
            borderRadius: '20px',
            bgcolor: alpha(theme.palette.background.paper, 0.92),
            color: 'text.primary',
            fontSize: 13,
            fontWeight: 600,
          }}
        >
          {`${props.currentPage} / ${props.pageCount}`}
        </ButtonBase>
      </Box>
    </Sliding>
  );
}

export interface FastScrollbarProps {
  readonly shown: boolean;
  /** The list's scroll offset ÷ its maximum, 0..1. */
  readonly fraction: number;
  readonly dragging: boolean;
  readonly bubbleText: string;
  /** A drag started, moved or ended, with the thumb's wanted fraction of the track. */
  readonly onDragStart: () => void;
  readonly onDragTo: (fraction: number) => void;
  readonly onDragEnd: () => void;
}

/** The strip at the right edge whose thumb drags the list through the whole document. */
export function PdfFastScrollbar(props: FastScrollbarProps) {
  const theme = useTheme();
  const strip = useRef<HTMLDivElement | null>(null);
  const [height, setHeight] = useState(0);
  useLayoutEffect(() => {
    const element = strip.current;
    if (element === null) return;
    const measure = () => setHeight(element.clientHeight);
    measure();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  const track = height - thumbHeight;
  const dragTo = (clientY: number) => {
    const element = strip.current;
    if (element === null) return;
    const length = element.clientHeight - thumbHeight;
    if (length <= 0) return;
    const y = clientY - element.getBoundingClientRect().top;
    props.onDragTo(clamp(y - thumbHeight / 2, 0, length) / length);
  };
  return (
    <Sliding
      shown={props.shown}
      edge="right"
      shownAt={12}
      hiddenAt={-80}
      sx={{
        top: 'calc(env(safe-area-inset-top, 0px) + 70px)',
        bottom: 'calc(env(safe-area-inset-bottom, 0px) + 80px)',
        width: 32,
      }}
    >
      <Box
        ref={strip}
        data-testid="pdf-fast-scrollbar"
        onPointerDown={(event) => {
          event.currentTarget.setPointerCapture?.(event.pointerId);
          props.onDragStart();
          dragTo(event.clientY);
        }}
        onPointerMove={(event) => {
          if (props.dragging) dragTo(event.clientY);
        }}
        onPointerUp={() => props.onDragEnd()}
        onPointerCancel={() => props.onDragEnd()}
        sx={{ position: 'relative', width: 32, height: '100%', touchAction: 'none', cursor: 'grab' }}
      >
        {height > thumbHeight && (
          <>
            <Box
              sx={{
                position: 'absolute',
                left: 12,
                top: props.fraction * track,
                width: thumbWidth,
                height: thumbHeight,
                borderRadius: '4px',
                bgcolor: alpha(theme.palette.primary.main, props.dragging ? 1 : 0.85),
                boxShadow: '0 1px 3px rgba(0, 0, 0, 0.35)',
              }}
            />
            {props.dragging && (
              <Box
                sx={{
                  position: 'absolute',
                  right: 40,
                  top: props.fraction * track + 8,
                  px: 1.25,
                  py: 0.5,
                  whiteSpace: 'nowrap',
                  fontSize: 12,
                  fontWeight: 700,
                  borderRadius: '12px',
                  bgcolor: alpha(theme.palette.background.paper, 0.94),
                  color: 'text.primary',
                  boxShadow: '0 2px 6px rgba(0, 0, 0, 0.3)',
                }}
              >
                {props.bubbleText}
              </Box>
            )}
          </>
        )}
      </Box>
    </Sliding>
  );
}

/**
 * Over the pages while a read of the document met damage that no read since got whole: the
 * renderer drew the pages around what it could not read, so they show nothing wrong themselves.
 * It stays with the chrome hidden, as the pages may be missing pictures or text meanwhile.
 */
export function PdfDamageNotice(props: { words: string; onCheckAndRepair: (() => void) | null }) {
  const l10n = useL10n();
  return (
    <Box
      data-testid="pdf-damage-notice"
      role="status"
      sx={{
        position: 'absolute',
        left: 12,
        right: 12,
        bottom: 12,
        mx: 'auto',
        maxWidth: 560,
        p: 1.5,
        borderRadius: 2,
        bgcolor: 'background.paper',
        boxShadow: 3,
        display: 'flex',
        flexDirection: 'column',
        gap: 1,
      }}
    >
      <Typography variant="body2">{l10n.pdfPagesDrawnAroundDamage}</Typography>
      <Typography variant="body2" color="text.secondary">
        {props.words}
      </Typography>
      {props.onCheckAndRepair !== null && (
        <Button
          variant="contained"
          size="small"
          startIcon={<BuildRounded />}
          onClick={props.onCheckAndRepair}
          sx={{ alignSelf: 'flex-start' }}
        >
          {l10n.checkAndRepair}
        </Button>
      )}
    </Box>
  );
}
