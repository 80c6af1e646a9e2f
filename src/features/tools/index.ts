// What other parts of the app use of the tools (their types and entry points are in `tool_entry`).

// One vault file in the app's own viewer its kind calls for (the item page's attachments).
export { openInAppViewer } from './opening/open_in_app_viewer';
// The folder picker's list of a vault folder, and its browser (for pickers of other features).
export { currentFolderName, pickerFolders } from './pickers/vault_picker_model';
export { ToolsPage, ToolsScreen } from './screen/tools_screen';
