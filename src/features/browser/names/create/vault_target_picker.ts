import type { MountedContainer } from '../../../../models/containers/mounted_container';
import { vaultFileIoApiProvider } from '../../../../services/providers/engine_providers';
import { showVaultTargetPickerDialog } from '../../widgets/vault_target_picker_dialog';
import type { BrowserDialogContext } from '../browser_dialog_context';

/** Lets the user pick an entry of the container (a path inside it, "" for the root), or nothing. */
export function pickVaultTarget(
  context: BrowserDialogContext,
  container: MountedContainer,
): Promise<string | null> {
  const fileIo = context.store.get(vaultFileIoApiProvider);
  return showVaultTargetPickerDialog(context.navigator, (path) =>
    fileIo.listDirectoryWithSymlinks(container, path),
  );
}
