/**
 * Opens the adjustments sheet over the viewer: a side panel at the end edge when the screen is
 * wider than tall, else the adaptive sheet; both leave the picture visible (no dimming barrier).
 * Compare mode never outlives the sheet.
 */
import GlobalStyles from '@mui/material/GlobalStyles';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { schemeRole } from '../../../../kit/theme/scheme_colors';
import { showModal } from '../../../../kit/toolkit/modal_routes';
import { type AdaptiveSheetContext, showAdaptiveSheet } from '../../../../kit/widgets/sheets/adaptive_sheet';
import { ModalLayer } from '../../../../kit/widgets/sheets/modal_layer';
import type { MediaViewerSession } from '../../shared/session/media_viewer_session';
import { AdjustmentsSheet } from './adjustments_sheet';

export interface AdjustmentsSheetRequest {
  readonly session: MediaViewerSession;
  readonly filePath: string;
  readonly isPlaylist: boolean;
  readonly onInteraction: () => void;
}

/** Width of the side panel: 42 % of the screen, kept within 280..420. */
export const sidePanelWidth = (screenWidth: number): number =>
  Math.min(420, Math.max(280, screenWidth * 0.42));

function SidePanelFrame({ width, children }: { width: number; children: ReactNode }) {
  const theme = useTheme();
  return (
    <div
      role="dialog"
      aria-modal
      data-testid="viewer-adjustments-panel"
      style={{
        position: 'relative',
        width,
        height: '100%',
        background: schemeRole(theme, 'surfaceContainerLow', theme.palette.background.paper),
        boxShadow: theme.shadows[8],
        animation: 'cn-side-panel-in 250ms ease-out',
      }}
    >
      <GlobalStyles
        styles={{
          '@keyframes cn-side-panel-in': {
            from: { transform: 'translateX(100%)' },
            to: { transform: 'none' },
          },
        }}
      />
      {children}
    </div>
  );
}

/** Settles when the sheet has closed. */
export async function showAdjustmentsSheet(
  context: AdaptiveSheetContext,
  request: AdjustmentsSheetRequest,
): Promise<void> {
  const sidePanel = context.media.width > context.media.height;
  const sheet = (
    <AdjustmentsSheet
      session={request.session}
      filePath={request.filePath}
      showApplyToAll={request.isPlaylist}
      onInteraction={request.onInteraction}
      sidePanel={sidePanel}
    />
  );
  try {
    if (sidePanel) {
      await showModal<void>(
        context.navigator,
        (modal) => (
          <ModalLayer
            barrierColor="transparent"
            onBarrierTap={() => modal.close()}
            layoutStyle={{ justifyContent: 'flex-end', alignItems: 'stretch' }}
          >
            <SidePanelFrame width={sidePanelWidth(context.media.width)}>{sheet}</SidePanelFrame>
          </ModalLayer>
        ),
        { name: 'viewer-adjustments-panel' },
      );
    } else {
      await showAdaptiveSheet<void>(context, () => sheet, {
        barrierColor: 'transparent',
        showDragHandle: true,
        isScrollControlled: true,
        dialogAlignment: 'bottomCenter',
        constraints: { maxHeight: context.media.height * 0.38 },
      });
    }
  } finally {
    request.session.setCompareOriginal(false);
  }
}
