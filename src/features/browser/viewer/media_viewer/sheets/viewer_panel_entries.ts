/**
 * The viewer's panels drawn by other parts of the app: the advanced settings and the colour
 * adjustments. They are not built yet: until they are, each request is answered with the
 * catalogue's notice and settles at once, as a panel closed.
 */
import type { MountedContainer } from '../../../../../data/models/containers/mounted_container';
import { answerNotAvailableYet, type ViewerEntryHost } from '../../viewer_entry_host';
import type { AdvancedSettingsPage } from '../actions/viewer_action_handlers';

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

export async function showViewerAdjustments(
  host: ViewerEntryHost,
  _request: ViewerPanelRequest,
): Promise<void> {
  answerNotAvailableYet(host);
}
