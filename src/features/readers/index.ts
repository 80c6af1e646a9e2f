export {
  type ComicReaderRequest,
  type EpubReaderRequest,
  openComicReader,
  openEpubReader,
} from './book_reader_entries';
export { comicPageList } from './comic_page_list';
export type { DocumentReaderRequest } from './document_reader_request';
export { openHtmlViewer } from './html_viewer_entry';
export { confirmLinkAddress } from './links/open_document_link';
export { MarkdownImage } from './markdown/images/markdown_image';
export { MarkdownImageCache, type MarkdownImageFiles } from './markdown/images/markdown_image_cache';
export { type MarkdownLinkPorts, openMarkdownLink } from './markdown/links/markdown_link_opener';
export {
  type ImagePickerFiles,
  showMarkdownImagePicker,
} from './markdown/picker/markdown_image_picker_dialog';
export { byPlace } from './markdown/render/by_place';
export {
  MarkdownBodyView,
  type MarkdownBodyViewHandle,
  type MarkdownBodyViewProps,
} from './markdown/render/markdown_body_view';
export { openMarkdownImageViewer } from './markdown/viewer/markdown_image_viewer';
export { openPdfViewer, type PdfViewerHost } from './pdf_viewer_entry';
export { ZoomableArchiveImage } from './zoom/zoomable_archive_image';
