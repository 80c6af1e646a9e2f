import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { useMemo, useRef } from 'react';
import { useL10n } from '../../../../base/l10n';
import { AppBannerTone } from '../../../../kit/widgets/feedback/app_banner_tone';
import { showAppToast, useToastContext } from '../../../../kit/widgets/feedback/show_app_toast';
import { HapticFeedback } from '../../../../kit/widgets/gestures/haptic_feedback';
import { centredOverlay } from '../../../../kit/widgets/layout/layout_styles';
import {
  JetpackPdfViewerView,
  type JetpackPdfViewerViewState,
} from '../../../../kit/widgets/pdf/jetpack_pdf_viewer_view';
import {
  JetpackTopBar,
  PdfFailurePage,
  PdfLoadingPage,
  PdfLockedPage,
} from '../../../../kit/widgets/pdf/pdf_chrome';
import {
  type PdfViewerRouterController,
  pdfViewerRouterControllerProvider,
} from '../../../../kit/widgets/pdf/pdf_viewer_router_controller';
import { PdfViewerMode } from '../../../../kit/widgets/pdf/pdf_viewer_router_state';
import type { MountedContainer } from '../../../../models/containers/mounted_container';
import { PdfViewerBase } from '../base/pdf_viewer_base';

export interface PdfViewerRouterProps {
  readonly container?: MountedContainer | null;
  readonly path?: string | null;
  readonly localUri?: string | null;
  readonly title: string;
  /** The container is locked for viewing: nothing is probed or shown. */
  readonly locked?: boolean;
}

/** Shows one PDF in the embedded native viewer where the platform has one, else in the in-app viewer. */
export function PdfViewerRouter(props: PdfViewerRouterProps) {
  if (props.locked) return <PdfLockedPage />;
  return <RoutedPdf {...props} />;
}

function RoutedPdf(props: PdfViewerRouterProps) {
  const container = props.container ?? null;
  const path = props.path ?? null;
  const localUri = props.localUri ?? null;
  const source = useMemo(() => ({ container, path, localUri }), [container, path, localUri]);
  const controller = useAtomValue(pdfViewerRouterControllerProvider(source));
  const state = useAtomValue(controller.stateAtom);
  const printPdf = () => void controller.printPdf();
  switch (state.mode) {
    case PdfViewerMode.probing:
      return <PdfLoadingPage title={props.title} />;
    case PdfViewerMode.failed:
      return <PdfFailurePage title={props.title} />;
    case PdfViewerMode.fallback:
      return (
        <PdfViewerBase
          container={container}
          path={path}
          localUri={localUri}
          title={props.title}
          locked={false}
          onPrint={printPdf}
        />
      );
    case PdfViewerMode.jetpack:
      if (state.contentUri === null) return <PdfLoadingPage title={props.title} />;
      return (
        <NativePdfPage
          controller={controller}
          contentUri={state.contentUri}
          loaded={state.jetpackLoaded}
          title={props.title}
          onPrint={printPdf}
        />
      );
  }
}

function NativePdfPage(props: {
  controller: PdfViewerRouterController;
  contentUri: string;
  loaded: boolean;
  title: string;
  onPrint: () => void;
}) {
  const l10n = useL10n();
  const toastContext = useToastContext();
  const viewState = useRef<JetpackPdfViewerViewState | null>(null);
  const toggleSearch = () => {
    HapticFeedback.lightImpact();
    void viewState.current?.toggleSearch().catch(() => false);
  };
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <JetpackTopBar
        title={props.title}
        onSearch={props.loaded ? toggleSearch : undefined}
        onPrint={props.loaded ? props.onPrint : undefined}
      />
      <Box sx={{ position: 'relative', flex: 1 }}>
        <JetpackPdfViewerView
          contentUri={props.contentUri}
          viewState={viewState}
          onLoaded={() => props.controller.onJetpackLoaded()}
          onError={(message) => props.controller.onJetpackError(message)}
          onEditRequested={() =>
            showAppToast(toastContext, l10n.documentEditingUnavailable, { tone: AppBannerTone.info })
          }
        />
        {!props.loaded && (
          <Box
            sx={{
              ...centredOverlay,
              gap: 2,
              bgcolor: 'background.default',
            }}
          >
            <CircularProgress />
            <Typography>{l10n.loadingDocumentProgress}</Typography>
          </Box>
        )}
      </Box>
    </Box>
  );
}
