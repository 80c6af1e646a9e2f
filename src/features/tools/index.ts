// What other parts of the app use of the tools (their types and entry points are in `tool_entry`).

// The folder picker's list of a vault folder, and its browser (for pickers of other features).
export { currentFolderName, pickerFolders } from './pickers/vault_picker_model';
export { ToolsPage, ToolsScreen } from './screen/tools_screen';
