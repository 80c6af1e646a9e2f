import BuildRounded from '@mui/icons-material/BuildRounded';
import ErrorOutline from '@mui/icons-material/ErrorOutline';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { useL10n } from '../../../../base/l10n';
import { useNavigator } from '../../../../kit/toolkit/navigator';
import { ArrowBack } from '../../../../kit/widgets/icons/reading_direction_icons';
import { PdfLockedPage, PdfTitledPage } from '../../../../kit/widgets/pdf/pdf_chrome';
import type { MountedContainer } from '../../../../models/containers/mounted_container';
import { vaultRepairOf } from '../../../tool_entry';
import { pdfViewerIdentityKey, pdfViewerLoadProvider } from '../load/pdf_viewer_load';
import { PdfDocumentView } from './pdf_document_view';

export interface PdfViewerBaseProps {
  readonly container: MountedContainer | null;
  readonly path: string | null;
  readonly localUri: string | null;
  readonly title: string;
  readonly locked: boolean;
  readonly onPrint: () => void;
}

/**
 * The in-app viewer: the document opened for it (once per document, closed when no viewer shows
 * it any more), its pages rendered one by one in a zoomable list with a chrome that hides itself.
 * A locked container shows only black.
 */
export function PdfViewerBase(props: PdfViewerBaseProps) {
  if (props.locked) return <PdfLockedPage />;
  return <OpenPdfViewer {...props} />;
}

function OpenPdfViewer(props: PdfViewerBaseProps) {
  const l10n = useL10n();
  const navigator = useNavigator();
  const [source] = useState(() => ({
    container: props.container,
    path: props.path,
    localUri: props.localUri,
  }));
  const [key] = useState(() => pdfViewerIdentityKey({ ...source, title: props.title }));
  const load = useAtomValue(pdfViewerLoadProvider(key));
  const state = useAtomValue(load.stateAtom);

  useEffect(() => {
    let shown = true;
    // Opened after the start, and only while the viewer is still shown.
    queueMicrotask(() => {
      if (shown) void load.start(source, l10n);
    });
    return () => {
      shown = false;
    };
  }, [load, source, l10n]);

  // The same callbacks on every render, so the page views they go down to see no new inputs.
  const vaultRepair = useMemo(
    () => (source.container !== null ? vaultRepairOf(l10n, source.container) : null),
    [l10n, source],
  );
  const onRendererCrashed = useCallback(() => load.markRendererCrashed(l10n), [load, l10n]);
  if (state.isReady && state.handle !== null) {
    return (
      <PdfDocumentView
        handle={state.handle}
        pageCount={state.pageCount}
        title={props.title}
        onPrint={props.onPrint}
        onRendererCrashed={onRendererCrashed}
        onCheckAndRepair={vaultRepair}
      />
    );
  }
  // A damaged file leads to Check & Repair of its vault: opening it again cannot help.
  const repair = state.damaged ? vaultRepair : null;
  return (
    <PdfTitledPage title={props.title}>
      {state.hasError ? (
        <Box
          sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', p: 3 }}
        >
          <ErrorOutline color="error" sx={{ fontSize: 48 }} />
          <Typography sx={{ mt: 2, fontWeight: 700 }}>{l10n.cannotOpenPdf}</Typography>
          <Typography sx={{ mt: 1 }} color="text.secondary">
            {state.errorMessage}
          </Typography>
          <Box sx={{ mt: 3, display: 'flex', gap: 1, flexWrap: 'wrap', justifyContent: 'center' }}>
            {repair !== null && (
              <Button variant="contained" startIcon={<BuildRounded />} onClick={repair}>
                {l10n.checkAndRepair}
              </Button>
            )}
            <Button variant="outlined" startIcon={<ArrowBack />} onClick={() => navigator.pop()}>
              {l10n.goBack}
            </Button>
          </Box>
        </Box>
      ) : state.isLoading ? (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <CircularProgress thickness={2.5} />
          <Typography sx={{ mt: 2 }}>{l10n.loadingDocumentProgress}</Typography>
        </Box>
      ) : (
        <Typography>{l10n.pdfNoDocumentLoaded}</Typography>
      )}
    </PdfTitledPage>
  );
}
