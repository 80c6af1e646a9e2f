import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import BuildRounded from '@mui/icons-material/BuildRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { type SyntheticEvent, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { VolumeRepairRegistry } from '../../../../base/filesystem/volume_repair_registry';
import { useL10n } from '../../../../base/l10n';
import { useSnapshot } from '../../../../kit/toolkit/use_store';
import { useObjectUrl } from '../../../../kit/widgets/images/use_object_url';
import { damageWords } from '../../../../models/containers/damage_words';
import type { PlatformException } from '../../../../platform/platform_exception';
import { pageHeightFor } from '../layout/pdf_page_geometry';
import { type PdfPageInputs, PdfPageViewState } from './pdf_page_images';

export interface PdfPageViewProps extends PdfPageInputs {
  /** The page's width on screen. */
  readonly width: number;
  /** Check & Repair of the document's vault, offered on a page the engine found damaged; null for none. */
  readonly onCheckAndRepair: (() => void) | null;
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

/** The button's press is not a tap on the page list (which shows or hides the chrome). */
const keepFromList = (event: SyntheticEvent) => event.stopPropagation();

/**
 * A page that could not be drawn, in words: the engine's on damage a read after the opening met,
 * with the way to its vault's repair (rendering it again would read the same bytes), or that the
 * renderer could not show it from bytes that read whole (nothing to repair).
 */
function FailedPage({
  testId,
  words,
  onCheckAndRepair,
}: {
  testId: string;
  words: string;
  onCheckAndRepair: (() => void) | null;
}) {
  const l10n = useL10n();
  return (
    <Box
      data-testid={testId}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        gap: 1.5,
        p: 2,
      }}
    >
      <BrokenImageOutlined sx={{ fontSize: 40, color: 'error.main' }} />
      {/* The page stays white in a dark theme. */}
      <Typography variant="body2" sx={{ color: 'rgba(0, 0, 0, 0.7)' }}>
        {words}
      </Typography>
      {onCheckAndRepair !== null && (
        <Button
          variant="contained"
          size="small"
          startIcon={<BuildRounded />}
          onClick={onCheckAndRepair}
          onPointerDown={keepFromList}
          onPointerUp={keepFromList}
        >
          {l10n.checkAndRepair}
        </Button>
      )}
    </Box>
  );
}

/** One page of the in-app viewer: a spinner, its picture, a broken-image mark, or the engine's words on its damage. */
export function PdfPageView(given: PdfPageViewProps) {
  const l10n = useL10n();
  const props = { ...given, wordDamage: (damage: PlatformException) => damageWords(damage, l10n) };
  const [view] = useState(() => new PdfPageViewState());
  useSnapshot(view);
  // Drawn again as the registry's word moves: a damaged page is tried again after a repair.
  useSyncExternalStore(VolumeRepairRegistry.subscribe, () => VolumeRepairRegistry.version);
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
      {view.failed && view.damage !== null ? (
        <FailedPage testId="pdf-page-damaged" words={view.damage} onCheckAndRepair={props.onCheckAndRepair} />
      ) : view.failed ? (
        <FailedPage testId="pdf-page-not-shown" words={l10n.pdfPageNotShown} onCheckAndRepair={null} />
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
