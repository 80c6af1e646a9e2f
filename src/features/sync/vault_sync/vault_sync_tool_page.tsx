/**
 * The vault sync tool's page for the tools screen. The app hands it to the tools with the other
 * built pages: the page uses the location picker, which reaches the tools and the file browser,
 * so neither the tools nor this feature's entry may import it.
 */
import { type ToolPageSet, ToolType } from '../../tool_entry';
import { VaultSyncScreen } from './view/vault_sync_screen';

export const vaultSyncToolPages: ToolPageSet['pages'] = {
  [ToolType.vaultSync]: (context) => <VaultSyncScreen mounted={context.mounted} />,
};
