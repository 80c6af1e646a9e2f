/** The thumbnails in the leading square of list and detail rows. */
import { useAtomValue } from 'jotai';
import {
  BadgedStack,
  BytesImage,
  CenteredIcon,
  ListPlayBadge,
  ProgressRing,
  SurfaceFill,
} from '../faces/thumbnail_faces';
import { loadImageThumbnail, loadVideoThumbnail } from '../loaders/image_video_loaders';
import type { ListThumbProps } from '../thumbnail_props';
import { type ThumbnailServices, thumbnailServicesAtom } from '../thumbnail_services';
import { apkIconThumb, bookCoverThumb, cachedKind, storeAllowed } from './kind_thumbnail';

function rowIcon(props: ListThumbProps) {
  return () => <CenteredIcon icon={props.fallbackIcon} size={24 * props.zoom} color={props.iconColor} />;
}

/** The list image and video thumbnail: the picture filling the row's square, the icon on failure. */
function listMedia(services: ThumbnailServices, props: ListThumbProps, video: boolean) {
  const disk = storeAllowed(props);
  const icon = rowIcon(props);
  return cachedKind(services, {
    base: props,
    keyPrefix: video ? 'list_vid:' : 'list_img:',
    video,
    debounceMs: video ? 60 : 30,
    fetch: () =>
      (video ? loadVideoThumbnail : loadImageThumbnail)({ ...services, ...props, checkCache: !disk }),
    disk,
    image: (bytes, decodeSize) => <BytesImage bytes={bytes} decodeSize={decodeSize} fallback={icon} />,
    placeholder: () => <SurfaceFill tone="surfaceContainerHighest" />,
    error: icon,
  });
}

export function ListImageThumb(props: ListThumbProps) {
  return listMedia(useAtomValue(thumbnailServicesAtom), props, false);
}

export function ListVideoThumb(props: ListThumbProps) {
  const services = useAtomValue(thumbnailServicesAtom);
  return (
    <BadgedStack badge={<ListPlayBadge zoom={props.zoom} />}>{listMedia(services, props, true)}</BadgedStack>
  );
}

export function ListApkIconThumb(props: ListThumbProps) {
  const services = useAtomValue(thumbnailServicesAtom);
  return apkIconThumb(services, props, 'list_apk:', rowIcon(props), () => (
    <ProgressRing size={14 * props.zoom} />
  ));
}

export function ListBookCoverThumb(props: ListThumbProps) {
  const services = useAtomValue(thumbnailServicesAtom);
  return bookCoverThumb(services, props, 'list_book:', rowIcon(props));
}
