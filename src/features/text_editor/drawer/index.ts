/** The editor's project drawer and its folder picker, as the editor screen mounts them. */
export type { DrawerFileIo } from './drawer_file_io';
export { MoveToFolderDialog, showMoveToFolderDialog } from './move_to_folder_dialog';
export type { MoveToFolderStateOptions } from './move_to_folder_state';
export { ProjectDrawer, type ProjectDrawerProps } from './project_drawer';
export type { ProjectDrawerHost } from './project_drawer_state';
