import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useRef, useState } from 'react';
import { useSnapshot } from '../../../../kit/toolkit/use_store';
import { useObjectUrl } from '../../../../kit/widgets/images/use_object_url';
import { pageHeightFor } from '../layout/pdf_page_geometry';
import { type PdfPageInputs, PdfPageViewState } from './pdf_page_images';

export interface PdfPageViewProps extends PdfPageInputs {
  /** The page's width on screen. */
  readonly width: number;
}

const pageBox = {
  bgcolor: '#ffffff',
  borderRadius: '3px',
  boxShadow: '0 2px 6px rgba(0, 0, 0, 0.28)',
  overflow: 'hidden',
  // Each page is painted on its own.
  contain: 'layout paint',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  mx: 'auto',
} as const;

/** A page's white box, drawn for a page that is out of view (nothing is rendered for it). */
export function PdfPagePlaceholder({ width, aspect }: { width: number; aspect: number }) {
  return <Box sx={{ ...pageBox, width, height: pageHeightFor(width, aspect) }} />;
}

/** One page of the in-app viewer: a spinner, its picture, or a broken-image mark. */
export function PdfPageView(props: PdfPageViewProps) {
  const [view] = useState(() => new PdfPageViewState());
  useSnapshot(view);
  const previous = useRef<PdfPageInputs | null>(null);

  useEffect(() => {
    view.mounted = true;
    return () => {
      // Every request still running is superseded.
      view.mounted = false;
      previous.current = null;
    };
  }, [view]);

  useEffect(() => {
    const before = previous.current;
    previous.current = props;
    if (before === null) void view.renderPage(props);
    else void view.inputsChanged(before, props);
  });

  const url = useObjectUrl(view.image, 'image/png');
  return (
    <Box
      data-testid={`pdf_page_${props.handle}_${props.pageIndex}`}
      sx={{ ...pageBox, width: props.width, height: pageHeightFor(props.width, view.aspect) }}
    >
      {view.failed ? (
        <BrokenImageOutlined sx={{ fontSize: 40, color: 'error.main' }} />
      ) : url === null ? (
        <CircularProgress size={28} thickness={2.5} />
      ) : (
        <Box
          component="img"
          key={`pdf_bytes_${props.handle}_${props.pageIndex}`}
          src={url}
          alt=""
          draggable={false}
          sx={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block', userSelect: 'none' }}
        />
      )}
    </Box>
  );
}
