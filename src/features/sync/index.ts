// What other parts of the app use of sync rules.

// The sync-rule editor of a folder (its entry point).
export { pushSyncRuleEditor, type SyncRuleEditorRequest } from './sync_rule_editor_entry';
