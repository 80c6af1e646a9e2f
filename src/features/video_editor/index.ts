// What other parts of the app use of the video editor.

// The editor's page (its entry point).
export { openVideoEditor, type VideoEditorRequest } from './video_editor_entry';
