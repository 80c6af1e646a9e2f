/**
 * The viewer's panels drawn by other parts of the app: the advanced settings and the colour
 * adjustments. A panel not built yet answers with the catalogue's notice and settles at once, as a
 * panel closed.
 */
import type { AdaptiveSheetContext } from '../../../../../core/widgets/sheets/adaptive_sheet';
import type { MountedContainer } from '../../../../../data/models/containers/mounted_container';
import { showAdjustmentsSheet } from '../../panels/adjustments/show_adjustments_sheet';
import { answerNotAvailableYet, type ViewerEntryHost } from '../../viewer_entry_host';
import type { AdvancedSettingsPage } from '../actions/viewer_action_handlers';
import type { MediaViewerSession } from '../session/media_viewer_session';

export interface ViewerPanelRequest {
  readonly container: MountedContainer;
  readonly path: string;
}

export async function showViewerAdvancedSettings(
  host: ViewerEntryHost,
  _request: ViewerPanelRequest & { readonly initialPage: AdvancedSettingsPage; readonly isImage: boolean },
): Promise<void> {
  answerNotAvailableYet(host);
}

export interface ViewerAdjustmentsRequest extends ViewerPanelRequest {
  readonly session: MediaViewerSession;
  /** The viewer pages over several items (the sheet offers one set of values for all). */
  readonly isPlaylist: boolean;
  /** Called before every change the sheet makes. */
  readonly onInteraction: () => void;
  readonly sheets: AdaptiveSheetContext | null;
}

/** Settles when the sheet has closed. */
export async function showViewerAdjustments(
  _host: ViewerEntryHost,
  request: ViewerAdjustmentsRequest,
): Promise<void> {
  if (request.sheets === null) return;
  await showAdjustmentsSheet(request.sheets, {
    session: request.session,
    filePath: request.path,
    isPlaylist: request.isPlaylist,
    onInteraction: request.onInteraction,
  });
}
