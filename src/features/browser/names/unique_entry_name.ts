// The rule lives with the file-system name rules, where the transfer engine reaches it too.
export { uniqueEntryName } from '../../../base/filesystem/unique_entry_name';
