/**
 * Opens a tool's screen as a full page over the page that asks for it, with the values the tool
 * starts from, inside the tools' skin area. A tool whose page is not built yet answers with the
 * catalogue's notice and completes at once, as a screen closed.
 */

import { ValueSignal } from '../../base/utils/async/value_signal';
import { logSwallowed } from '../../base/utils/logging/cn_log';
import type { NavigatorController } from '../../kit/toolkit/route_stack';
import { answerNotAvailableYet, type EntryPointHost } from '../../kit/widgets/feedback/entry_point_host';
import { FileManagerEnvironment } from '../../kit/windowing/file_manager_environment';
import type { MountedContainer } from '../../models/containers/mounted_container';
import { pushToolsPage } from './push_tools_page';
import { toolPageBuilder, toolRootNavigator } from './tool_pages';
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
  /** The opener's navigator; the app's root navigator otherwise. */
  readonly navigator?: NavigatorController | null;
}

/** Completes when the tool's screen has been closed. */
export async function pushToolRoute(host: EntryPointHost, request: ToolRouteRequest): Promise<void> {
  const build = toolPageBuilder(request.toolType);
  const navigator = request.navigator ?? toolRootNavigator();
  if (!build || !navigator) {
    answerNotAvailableYet(host);
    return;
  }
  const context = {
    toolType: request.toolType,
    mounted: request.containers,
    local: request.primary,
    initialArgs: request.initialArgs,
    argsVersion: 0,
    onOpenInBrowser: request.onOpenInBrowser ?? null,
    onCompositeCreated: request.onCompositeCreated ?? null,
  };
  await pushToolsPage(navigator, `tool-${request.toolType}`, () => build(context));
}

/**
 * A tool over the page with the window's device storage and open containers as they are now: the
 * one way a page or a notice opens a tool it names. Returns at once; a failed opening is logged.
 */
export function openToolOverPage(host: EntryPointHost, toolType: ToolType, initialArgs: ToolArgs): void {
  pushToolRoute(host, {
    toolType,
    primary: new ValueSignal(FileManagerEnvironment.primaryLocalContainer()),
    containers: new ValueSignal(FileManagerEnvironment.mountedContainers()),
    initialArgs,
  }).catch((error) => logSwallowed('openToolOverPage', error));
}
