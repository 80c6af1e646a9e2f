/** The thumbnails of grid cells: images, videos, package icons and book covers. */
import { useAtomValue } from 'jotai';
import { withAnimatedThumbnailOverlay } from '../animated/animated_thumbnail_overlay';
import {
  BadgedStack,
  BytesImage,
  brokenImagePlaceholder,
  CenteredIcon,
  GridPlayBadge,
  SurfaceFill,
} from '../faces/thumbnail_faces';
import { loadImageThumbnail, loadVideoThumbnail } from '../loaders/image_video_loaders';
import { AnimatedThumbnailKind, type GridIconThumbProps, type GridMediaThumbProps } from '../thumbnail_props';
import { type ThumbnailServices, thumbnailServicesAtom } from '../thumbnail_services';
import { apkIconThumb, bookCoverThumb, cachedKind, storeAllowed } from './kind_thumbnail';

/** The grid image and video thumbnail: the picture covering the cell, the broken-image look on failure. */
function gridMedia(services: ThumbnailServices, props: GridMediaThumbProps, video: boolean) {
  const disk = storeAllowed(props);
  return cachedKind(services, {
    base: props,
    keyPrefix: video ? 'vid:' : 'img:',
    video,
    debounceMs: video ? 60 : 30,
    fetch: () =>
      (video ? loadVideoThumbnail : loadImageThumbnail)({ ...services, ...props, checkCache: !disk }),
    disk,
    image: (bytes, decodeSize) => (
      <BytesImage bytes={bytes} decodeSize={decodeSize} fallback={brokenImagePlaceholder} />
    ),
    placeholder: () => <SurfaceFill />,
    error: brokenImagePlaceholder,
  });
}

export function EncryptedImageGridThumb(props: GridMediaThumbProps) {
  const services = useAtomValue(thumbnailServicesAtom);
  return withAnimatedThumbnailOverlay(
    gridMedia(services, props, false),
    props.container,
    props.path,
    props.archiveContext != null,
    AnimatedThumbnailKind.gif,
  );
}

export function VideoThumb(props: GridMediaThumbProps) {
  const services = useAtomValue(thumbnailServicesAtom);
  return (
    <BadgedStack badge={<GridPlayBadge />}>
      {withAnimatedThumbnailOverlay(
        gridMedia(services, props, true),
        props.container,
        props.path,
        props.archiveContext != null,
        AnimatedThumbnailKind.video,
      )}
    </BadgedStack>
  );
}

export function ApkIconGridThumb(props: GridIconThumbProps) {
  const services = useAtomValue(thumbnailServicesAtom);
  const icon = () => <CenteredIcon icon={props.fallbackIcon} size={props.iconSize} color={props.iconColor} />;
  return apkIconThumb(services, props, 'apk:', icon, () => null);
}

export function BookCoverGridThumb(props: GridIconThumbProps) {
  const services = useAtomValue(thumbnailServicesAtom);
  const icon = () => <CenteredIcon icon={props.fallbackIcon} size={props.iconSize} color={props.iconColor} />;
  return bookCoverThumb(services, props, 'book:', icon);
}
