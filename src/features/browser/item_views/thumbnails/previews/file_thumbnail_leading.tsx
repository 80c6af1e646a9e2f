/** Chooses the leading thumbnail of the item sheets by the entry's kind. */

import { lowerExtensionOf } from '../../../../../base/utils/format/file_type_utils';
import { argbToCss } from '../../../../../kit/theme/scheme_colors';
import { MaterialIconView } from '../../../../../kit/widgets/icons/material_icon_view';
import { CenteredIcon } from '../faces/thumbnail_faces';
import { isBookFileName } from '../loaders/book_cover_loader';
import { isImageName, isVideoName } from '../loaders/thumbnail_ports';
import type { FileThumbnailLeadingProps } from '../thumbnail_props';
import { ItemBookCover, ItemImageThumbnail, ItemVideoThumbnail } from '../views/item_sheet_thumbs';
import {
  vaultItemKindIcon,
  vaultItemTypeColor,
  vaultItemTypeForExtension,
} from '../views/vault_item_kind_look';
import { FolderThumbnailPreview } from './folder_thumbnail_preview';

export function FileThumbnailLeading(props: FileThumbnailLeadingProps) {
  const { entry, container, parentPath, cacheMode, quality, fallbackIcon, iconColor } = props;
  const path = parentPath === '' ? entry.name : `${parentPath}/${entry.name}`;
  const plain = <CenteredIcon icon={fallbackIcon} size={24} color={iconColor} />;
  if (entry.isDir) {
    return (
      <FolderThumbnailPreview
        container={container}
        path={path}
        cacheMode={cacheMode}
        quality={quality}
        folderIcon={plain}
        iconSize={24}
      />
    );
  }
  const itemType = vaultItemTypeForExtension(lowerExtensionOf(entry.name) ?? '');
  if (itemType !== null) {
    const icon = vaultItemKindIcon(itemType);
    const color = vaultItemTypeColor(itemType);
    if (icon !== null && color !== null) {
      return <CenteredIcon icon={<MaterialIconView icon={icon} />} size={24} color={argbToCss(color)} />;
    }
  }
  const sheet = { container, path, cacheMode, quality, fallbackIcon, iconColor };
  const archive = { archiveContext: props.archiveContext, archiveRootPath: props.archiveRootPath };
  if (!entry.isPlaceholder) {
    if (isImageName(entry.name)) return <ItemImageThumbnail {...sheet} {...archive} />;
    if (isVideoName(entry.name)) return <ItemVideoThumbnail {...sheet} {...archive} />;
    if (isBookFileName(entry.name) && props.archiveContext == null) return <ItemBookCover {...sheet} />;
  }
  return plain;
}
