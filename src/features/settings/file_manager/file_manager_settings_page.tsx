/** The file-manager settings page with its sub-pages, as the hub and the folder views open it. */
import { SkinAreaScope } from '../../../kit/theme/skin/skin_area_scope';
import type { RouteSpec } from '../../../kit/toolkit/route_stack';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import { SkinArea } from '../../../models/skins/skin_token';
import { FileManagerBookmarksScreen } from '../bookmarks/file_manager_bookmarks_screen';
import type { SettingsPageProps } from '../page_kit/settings_page_registry';
import {
  FileManagerDetailColumnsScreen,
  FileManagerItemActionsScreen,
  FileManagerToolbarActionsScreen,
} from './action_list_screens';
import type { FileManagerSettingsRequest } from './file_manager_settings_entry';
import { type FileManagerSettingsPages, FileManagerSettingsScreen } from './file_manager_settings_screen';

export const fileManagerSettingsPages: FileManagerSettingsPages = {
  toolbarActions: (containerUri) => <FileManagerToolbarActionsScreen containerUri={containerUri} />,
  itemActions: (containerUri) => <FileManagerItemActionsScreen containerUri={containerUri} />,
  detailColumns: (containerUri) => <FileManagerDetailColumnsScreen containerUri={containerUri} />,
  bookmarks: (container) => <FileManagerBookmarksScreen container={container} />,
};

export interface FileManagerSettingsPageProps extends Partial<SettingsPageProps> {
  readonly containerUri?: string | null;
  readonly container?: MountedContainer | null;
  readonly onClose?: (() => void) | null;
}

export function FileManagerSettingsPage(props: FileManagerSettingsPageProps) {
  return <FileManagerSettingsScreen {...props} pages={fileManagerSettingsPages} />;
}

/** The page pushed for a folder view or a category view, in the settings skin area. */
export function fileManagerSettingsRoute(request: FileManagerSettingsRequest): RouteSpec {
  return {
    kind: 'page',
    name: 'settings/fileManager',
    build: () => (
      <SkinAreaScope area={SkinArea.settings}>
        <FileManagerSettingsPage
          containerUri={request.containerUri}
          container={request.container ?? null}
          embedded={false}
        />
      </SkinAreaScope>
    ),
  };
}
