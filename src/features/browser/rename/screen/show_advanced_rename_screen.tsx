import Box from '@mui/material/Box';
import { SkinAreaScope } from '../../../../kit/theme/skin/skin_area_scope';
import { Route } from '../../../../kit/toolkit/route_stack';
import { SkinArea } from '../../../../models/skins/skin_token';
import { type BrowserDialogContext, showReadOnlyBanner } from '../../names/browser_dialog_context';
import type { RenameDialogRequest } from '../rename_request';
import { AdvancedRenameScreen } from './advanced_rename_screen';

/**
 * Pushes the batch rename page for the entries; on a read-only container only the read-only
 * notice. Settles when the page is gone.
 */
export async function showAdvancedRenameScreen(
  context: BrowserDialogContext,
  request: RenameDialogRequest,
): Promise<void> {
  if (request.readOnly) {
    showReadOnlyBanner(context, request.container);
    return;
  }
  const route: Route<void> = new Route<void>({
    name: 'advanced-rename',
    kind: 'page',
    build: () => (
      <SkinAreaScope area={SkinArea.files}>
        <Box data-testid="advanced-rename-page" sx={{ height: '100dvh', bgcolor: 'background.default' }}>
          <AdvancedRenameScreen
            context={context}
            request={{
              container: request.container,
              entries: request.entries,
              allEntries: request.folderItems,
              directoryPath: request.folderPath,
              onRenamed: request.onRenamed,
              onEntryRenamed: request.onEntryRenamed,
            }}
            close={() => context.navigator.remove(route)}
          />
        </Box>
      </SkinAreaScope>
    ),
  });
  await context.navigator.push(route);
}
