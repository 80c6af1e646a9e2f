/**
 * The page of a tool tab. The tool screens are not built yet: until they are, each tool's page
 * says so under the tool's name.
 */

import type { ValueSignal } from '../../core/utils/async/value_signal';
import { NotAvailableYetPage } from '../../core/widgets/feedback/not_available_yet_page';
import type { MountedContainer } from '../../data/models/mounted_container';
import { useL10n } from '../../l10n';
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

export function ToolTabPage({ toolType }: ToolTabPageProps) {
  const l10n = useL10n();
  return <NotAvailableYetPage title={toolTypeLabel(toolType, l10n)} testId="tool-page" />;
}
