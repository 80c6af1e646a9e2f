/**
 * The composite container tool's page, for the tools screen and a tool tab. The app hands it to
 * the tools with the other built pages: this feature builds on the dashboard, which reaches the
 * tools, so the tools may not import it.
 */
import { useStore } from 'jotai';
import { useAdaptiveSheetContext } from '../../kit/widgets/sheets/adaptive_sheet';
import { showQuickPasswordGeneratorSheet, vaultDashboardControllerProvider } from '../dashboard';
import { type ToolPageSet, ToolType } from '../tool_entry';
import { CompositeCreateSheet } from './composite_create_sheet';

function CompositeToolPage({ onCreated }: { onCreated: (() => void) | null }) {
  const store = useStore();
  const sheets = useAdaptiveSheetContext();
  return (
    <CompositeCreateSheet
      openPasswordGenerator={() => showQuickPasswordGeneratorSheet(sheets)}
      reloadDashboard={() => store.get(vaultDashboardControllerProvider).loadAll()}
      onCompleted={onCreated ?? undefined}
    />
  );
}

export const compositeToolPages: ToolPageSet['pages'] = {
  [ToolType.compositeContainer]: (context) => <CompositeToolPage onCreated={context.onCompositeCreated} />,
};
