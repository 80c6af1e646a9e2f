/**
 * Previews of vault links: the link is followed to its final target, and the target's thumbnail
 * (list rows) or the host's drawing of it (grid and masonry cells) stands where the link's icon would.
 */
import { useTheme } from '@mui/material/styles';
import { useAtomValue } from 'jotai';
import { type ReactNode, useEffect, useState } from 'react';
import { isApkName } from '../../../../../base/utils/format/file_type_utils';
import { fileIcon, fileIconColor } from '../../../../../kit/theme/file_manager_skin_items';
import { argbToCss, skinSchemeColorsOf } from '../../../../../kit/theme/scheme_colors';
import { useFileManagerSkin } from '../../../../../kit/theme/skin/file_manager_skin_scope';
import { MaterialIconView } from '../../../../../kit/widgets/icons/material_icon_view';
import type { MountedContainer } from '../../../../../models/containers/mounted_container';
import { CenteredIcon } from '../faces/thumbnail_faces';
import { isBookFileName } from '../loaders/book_cover_loader';
import { isImageName, isVideoName } from '../loaders/thumbnail_ports';
import type { ShortcutMediaThumbProps, ShortcutTargetPreviewProps } from '../thumbnail_props';
import { thumbnailServicesAtom } from '../thumbnail_services';
import { ListApkIconThumb, ListBookCoverThumb, ListImageThumb, ListVideoThumb } from '../views/list_thumbs';

/** The link's final target, or null while it resolves and when it cannot be followed. */
function useLinkTarget(container: MountedContainer, path: string): string | null {
  const { files } = useAtomValue(thumbnailServicesAtom);
  const [resolved, setResolved] = useState<{ key: string; target: string | null } | null>(null);
  const key = `${container.volId}|${container.uri}|${path}`;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the link is resolved again only when `key` changes.
  useEffect(() => {
    let live = true;
    files
      .resolveSymlinkPath(container, path)
      .catch(() => null)
      .then((target) => {
        if (live) setResolved({ key, target: target ?? null });
      });
    return () => {
      live = false;
    };
  }, [key]);
  return resolved !== null && resolved.key === key ? resolved.target : null;
}

function baseName(path: string): string {
  return path.substring(path.lastIndexOf('/') + 1);
}

export function ShortcutMediaThumb(props: ShortcutMediaThumbProps) {
  const target = useLinkTarget(props.container, props.path);
  const skin = useFileManagerSkin();
  const scheme = skinSchemeColorsOf(useTheme());
  if (target === null) {
    return <CenteredIcon icon={props.fallbackIcon} size={24 * props.scale} color={props.fallbackColor} />;
  }
  const name = baseName(target);
  const icon = <MaterialIconView icon={fileIcon(skin, name)} />;
  const color = argbToCss(fileIconColor(skin, name, scheme));
  const row = {
    container: props.container,
    path: target,
    cacheMode: props.cacheMode,
    quality: props.quality,
    fallbackIcon: icon,
    iconColor: color,
    zoom: props.scale,
  };
  if (props.showThumbnails) {
    if (isImageName(name)) return <ListImageThumb {...row} />;
    if (isVideoName(name)) return <ListVideoThumb {...row} />;
    if (isApkName(name)) return <ListApkIconThumb {...row} />;
    if (isBookFileName(name)) return <ListBookCoverThumb {...row} />;
  }
  return <CenteredIcon icon={icon} size={24 * props.scale} color={color} />;
}

export function ShortcutTargetPreview(props: ShortcutTargetPreviewProps): ReactNode {
  const target = useLinkTarget(props.container, props.path);
  return target === null ? props.placeholder : props.builder(target, baseName(target));
}
