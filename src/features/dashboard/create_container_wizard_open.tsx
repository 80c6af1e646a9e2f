/** The dashboard's entry to the create wizard. */
import { SkinAreaScope } from '../../core/theme/skin/skin_area_scope';
import { SkinArea } from '../../data/models/skin_token';
import { CreateContainerSheet } from './create_container_wizard';
import { type CreateSheetHost, showCreateContainerSheet } from './create_container_wizard_host';

/**
 * The dashboard's create action: the sheet in the dashboard's skin area. In a desktop window it
 * reports a creation through `onCreated` (the window may outlive this call); as a page it toasts
 * itself and this call ends when the page is gone.
 */
export async function openCreateContainerWizard(
  host: CreateSheetHost,
  onCreated?: (isFolderVault: boolean) => void,
): Promise<void> {
  await showCreateContainerSheet(host, () => (
    <SkinAreaScope area={SkinArea.dashboard}>
      <CreateContainerSheet onCreated={onCreated} />
    </SkinAreaScope>
  ));
}
