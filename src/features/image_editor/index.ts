// What other parts of the app use of the image editor.

// The editor's page (its entry point).
export { type ImageEditorRequest, openImageEditor } from './image_editor_entry';
