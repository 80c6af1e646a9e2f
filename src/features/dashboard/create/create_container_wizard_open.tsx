/** The dashboard's entry to the create wizard. */
import type { ReactNode } from 'react';
import { SkinAreaScope } from '../../../kit/theme/skin/skin_area_scope';
import { SkinArea } from '../../../models/skins/skin_token';
import { type CreateSheetHost, showCreateContainerSheet } from './create_container_wizard_host';

/**
 * The dashboard's create action: `sheet` (a `CreateContainerSheet` with the opener's callbacks) in
 * the dashboard's skin area. In a desktop window the sheet reports a creation itself (the window
 * may outlive this call); as a page this call ends when the page is gone.
 */
export async function openCreateContainerWizard(host: CreateSheetHost, sheet: ReactNode): Promise<void> {
  await showCreateContainerSheet(host, () => (
    <SkinAreaScope area={SkinArea.dashboard}>{sheet}</SkinAreaScope>
  ));
}
