/**
 * Opens a tool's screen over the page that asks for it, with the values the tool starts from. The
 * tool screens are not built yet: until they are, the request is answered with the catalogue's
 * notice and completes at once, as a screen closed.
 */

import type { ValueSignal } from '../../core/utils/async/value_signal';
import { answerNotAvailableYet, type EntryPointHost } from '../../core/widgets/feedback/entry_point_host';
import type { MountedContainer } from '../../data/models/mounted_container';
import type { ToolType } from './tool_type';

/** The values a tool screen reads at its start ("path", "volId", "uri", "displayName", "isLocal"). */
export type ToolArgs = Readonly<Record<string, unknown>>;

export interface ToolRouteRequest {
  readonly toolType: ToolType;
  /** The window's device storage, as the tool sees it. */
  readonly primary: ValueSignal<MountedContainer | null>;
  /** The window's open containers. */
  readonly containers: ValueSignal<readonly MountedContainer[]>;
  readonly initialArgs: ToolArgs | null;
  /** A composite container was made (the composite wizard). */
  readonly onCompositeCreated?: () => void;
  /** The tool asks to browse a container (the storage analyzer's open action). */
  readonly onOpenInBrowser?: (container: MountedContainer) => void;
}

/** Completes when the tool's screen has been closed. */
export async function pushToolRoute(host: EntryPointHost, _request: ToolRouteRequest): Promise<void> {
  answerNotAvailableYet(host);
}
