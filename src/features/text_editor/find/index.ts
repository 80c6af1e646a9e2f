/**
 * Find and replace of the editor's tabs. Each tab owns one `EditorFindController`: its view is built
 * with `controller.extension` and handed over with `attach` (again after `setState`); the editor
 * view shows `EditorFindPanel` for it and keeps `findPanelHeight` of room.
 */
export { EditorFindController, type FindResult, type FindValue } from './editor_find_controller';
export { EditorFindPanel, findPanelHeight, useFindValue } from './editor_find_panel';
export type { FindOptions } from './find_search';
