/**
 * A markdown tab's preview and the edits it leads to: the rendered page with its position handle,
 * task taps, links, image references from the drawer and the picker.
 */
export { DrawerImageDialog, type DrawerImageRequest, showDrawerImageDialog } from './drawer_image_dialog';
export {
  encodeImagePath,
  escapeMarkdownAlt,
  imageLinkForDocument,
  imagePickerStartFolder,
  markdownImageLink,
  relativeImagePath,
} from './image_links';
export {
  pickMarkdownImage,
  previewLineForCaret,
  taskToggled,
  withTextAtSelection,
} from './markdown_tab_actions';
export {
  MarkdownPreview,
  type MarkdownPreviewFiles,
  type MarkdownPreviewHandle,
  type MarkdownPreviewProps,
} from './preview/markdown_preview';
export { toggleTaskInLines, toggleTaskInText } from './task_toggle';
