/**
 * The built tools' pages, by tool, and the vault pickers' pages. The app hands them to `provideToolPages` at start; it is
 * not exported through the feature's index, because the pages use the file browser, which itself
 * reaches the tools through that index.
 */

import type { ToolPageSet, VaultPickerPages } from '../tool_entry';
import { singleFileCryptoRequestOf, ToolType } from '../tool_entry';
import { PasswordInterchangeScreen } from '../vault_item';
import { StorageAnalyzerScreen } from './analyzer/view/storage_analyzer_screen';
import { DuplicateFinderScreen } from './duplicates/view/duplicate_finder_screen';
import { KeyfileGeneratorScreen } from './generator/keyfile_generator_screen';
import { HashVerifierScreen } from './hash_verifier/view/hash_verifier_screen';
import { HeaderBackupScreen } from './header_backup/header_backup_screen';
import { VaultFilePickerSheet, VaultFolderPickerSheet } from './pickers/vault_picker_sheets';
import { ContainerRepairScreen } from './repair/container_repair_screen';
import { SingleFileCryptoScreen } from './single_file_crypto/single_file_crypto_screen';
import { ContainerSplitterScreen } from './split_join/container_splitter_screen';
import { VolumeTool } from './volume_tools/volume_tools_controller';
import { VolumeToolsScreen } from './volume_tools/volume_tools_screen';

export { VaultBrowserScaffold as builtVaultBrowser } from './vault_browser/vault_browser_scaffold';

export const builtToolPages: ToolPageSet['pages'] = {
  [ToolType.duplicateFinder]: (context) => <DuplicateFinderScreen mounted={context.mounted} />,
  [ToolType.hashVerifier]: (context) => (
    <HashVerifierScreen
      mounted={context.mounted}
      local={context.local}
      initialArgs={context.initialArgs}
      argsVersion={context.argsVersion}
    />
  ),
  [ToolType.storageAnalyzer]: (context) => (
    <StorageAnalyzerScreen
      mountedContainers={context.mounted}
      deviceStorage={context.local}
      onOpenContainer={context.onOpenInBrowser}
      initialArgs={context.initialArgs}
      argsVersion={context.argsVersion}
    />
  ),
  [ToolType.passwordInterchange]: (context) => <PasswordInterchangeScreen mounted={context.mounted} />,
  [ToolType.containerSplitter]: () => <ContainerSplitterScreen />,
  [ToolType.headerBackup]: () => <HeaderBackupScreen />,
  [ToolType.expandVolume]: () => <VolumeToolsScreen tool={VolumeTool.expand} />,
  [ToolType.addHiddenVolume]: () => <VolumeToolsScreen tool={VolumeTool.addHidden} />,
  [ToolType.containerRepair]: (context) => (
    <ContainerRepairScreen mounted={context.mounted} initialArgs={context.initialArgs} />
  ),
  [ToolType.keyfileGenerator]: (context) => <KeyfileGeneratorScreen mounted={context.mounted} />,
  [ToolType.fileEncrypt]: (context) => {
    const request = singleFileCryptoRequestOf(context.initialArgs);
    return (
      <SingleFileCryptoScreen
        mounted={context.mounted}
        presetSources={request?.sources ?? null}
        presetDestination={request?.destination ?? null}
        presetDirection={request?.direction ?? null}
        editable={request?.standalone ?? true}
      />
    );
  },
};

export const builtPickerPages: VaultPickerPages = {
  folder: (containers, titleWrapper) => (
    <VaultFolderPickerSheet containers={containers} titleWrapper={titleWrapper} />
  ),
  files: (containers) => <VaultFilePickerSheet containers={containers} />,
};
