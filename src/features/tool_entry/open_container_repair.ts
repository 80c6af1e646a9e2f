import { ValueSignal } from '../../base/utils/async/value_signal';
import { logSwallowed } from '../../base/utils/logging/cn_log';
import type { EntryPointHost } from '../../kit/widgets/feedback/entry_point_host';
import { FileManagerEnvironment } from '../../kit/windowing/file_manager_environment';
import { pushToolRoute } from './tool_route_entry';
import { ToolType } from './tool_type';

/**
 * Check & Repair over the page, started on the container `initialArgs` names ({"uri"} or
 * {"volId"}): the one way every notice of damage outside the file browser leads to it.
 */
export function openContainerRepair(
  host: EntryPointHost,
  initialArgs: Readonly<Record<string, unknown>>,
): void {
  pushToolRoute(host, {
    toolType: ToolType.containerRepair,
    primary: new ValueSignal(FileManagerEnvironment.primaryLocalContainer()),
    containers: new ValueSignal(FileManagerEnvironment.mountedContainers()),
    initialArgs,
  }).catch((error) => logSwallowed('openContainerRepair', error));
}
