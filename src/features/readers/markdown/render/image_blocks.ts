/** The vault images of a document whose sizes the page probes ahead: image blocks, also in quotes, callouts and lists. */
import {
  isRemoteImageAddress,
  isSupportedMarkdownImage,
  resolveMarkdownImagePath,
} from '../images/markdown_image_paths';
import { type MdBlock, MdBlockquote, MdCallout, MdImageBlock, MdList } from '../model/md_block';

export function collectImagePaths(
  blocks: readonly MdBlock[],
  documentPath: string,
  out: string[] = [],
): string[] {
  for (const block of blocks) {
    if (block instanceof MdImageBlock) {
      if (block.url === '' || isRemoteImageAddress(block.url)) continue;
      const path = resolveMarkdownImagePath(documentPath, block.url);
      if (path !== null && isSupportedMarkdownImage(path)) out.push(path);
    } else if (block instanceof MdBlockquote || block instanceof MdCallout) {
      collectImagePaths(block.children, documentPath, out);
    } else if (block instanceof MdList) {
      for (const item of block.items) collectImagePaths(item.children, documentPath, out);
    }
  }
  return out;
}
