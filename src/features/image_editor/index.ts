// What other parts of the app use of the image editor.

// The editor's page (its entry point).
export { type ImageEditorRequest, openImageEditor } from './image_editor_entry';

// The colour maths of the adjustments (the 4×5 matrix, gamma after it), shared with the viewer's filter.
export { adjustColor, adjustPixels, applyGamma, isNeutralAdjustments, lookMatrix } from './color/color_matrix';
