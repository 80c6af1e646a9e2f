/**
 * The page of a tool tab: the tool's own page where it is built, else the tool's name over the
 * catalogue's notice.
 */

import { useL10n } from '../../base/l10n';
import type { ValueSignal } from '../../base/utils/async/value_signal';
import { NotAvailableYetPage } from '../../kit/widgets/feedback/not_available_yet_page';
import type { MountedContainer } from '../../models/containers/mounted_container';
import { toolPageBuilder } from './tool_pages';
import { type ToolType, toolTypeLabel } from './tool_type';

export interface ToolTabPageProps {
  readonly toolType: ToolType;
  /** The open containers, and device storage, as the tool sees them. */
  readonly mounted: ValueSignal<readonly MountedContainer[]>;
  readonly local: ValueSignal<MountedContainer | null>;
  readonly initialArgs: Readonly<Record<string, unknown>> | null;
  readonly argsVersion: number;
  /** Opens a container's folder tab (the storage analyzer's open action). */
  readonly openContainer: (container: MountedContainer) => void;
  /** Back to the dashboard (the composite wizard when done). */
  readonly showHome: () => void;
}

export function ToolTabPage(props: ToolTabPageProps) {
  const l10n = useL10n();
  const build = toolPageBuilder(props.toolType);
  if (!build) return <NotAvailableYetPage title={toolTypeLabel(props.toolType, l10n)} testId="tool-page" />;
  return build({
    toolType: props.toolType,
    mounted: props.mounted,
    local: props.local,
    initialArgs: props.initialArgs,
    argsVersion: props.argsVersion,
    onOpenInBrowser: props.openContainer,
    onCompositeCreated: props.showHome,
  });
}
