/** The thumbnails of grid cells: images, videos, package icons and book covers. */
import { useAtomValue } from 'jotai';
import { withAnimatedThumbnailOverlay } from '../animated/animated_thumbnail_overlay';
import { loadApkIconThumbnail } from '../apk/apk_icon_thumbnail';
import { loadBookCoverThumbnail } from '../loaders/book_cover_loader';
import { loadImageThumbnail, loadVideoThumbnail } from '../loaders/image_video_loaders';
import { AnimatedThumbnailKind, type GridIconThumbProps, type GridMediaThumbProps } from '../thumbnail_props';
import { thumbnailServicesAtom } from '../thumbnail_services';
import { cachingOn, kindThumbnail, storeAllowed } from './kind_thumbnail';
import {
  BadgedStack,
  BytesImage,
  brokenImagePlaceholder,
  CenteredIcon,
  GridPlayBadge,
  SurfaceFill,
} from './thumbnail_faces';

export function EncryptedImageGridThumb(props: GridMediaThumbProps) {
  const services = useAtomValue(thumbnailServicesAtom);
  const { cache } = services;
  const { container, path, cacheMode, quality } = props;
  const diskAllowed = storeAllowed(props);
  const thumbnail = kindThumbnail({
    base: props,
    keyPrefix: 'img:',
    video: false,
    debounceMs: 30,
    fetch: () => loadImageThumbnail({ ...services, ...props, checkCache: !diskAllowed }),
    memoryLookup: () => cache.cachedBytes(container, path, quality),
    diskLookup: diskAllowed ? () => cache.fetchBytes(container, path, cacheMode, quality) : null,
    image: (bytes, decodeSize) => (
      <BytesImage bytes={bytes} decodeSize={decodeSize} fallback={brokenImagePlaceholder} />
    ),
    placeholder: () => <SurfaceFill />,
    error: brokenImagePlaceholder,
  });
  return withAnimatedThumbnailOverlay(
    thumbnail,
    container,
    path,
    props.archiveContext != null,
    AnimatedThumbnailKind.gif,
  );
}

export function VideoThumb(props: GridMediaThumbProps) {
  const services = useAtomValue(thumbnailServicesAtom);
  const { cache } = services;
  const { container, path, cacheMode, quality } = props;
  const diskAllowed = storeAllowed(props);
  const thumbnail = kindThumbnail({
    base: props,
    keyPrefix: 'vid:',
    video: true,
    debounceMs: 60,
    fetch: () => loadVideoThumbnail({ ...services, ...props, checkCache: !diskAllowed }),
    memoryLookup: () => cache.cachedBytes(container, path, quality),
    diskLookup: diskAllowed ? () => cache.fetchBytes(container, path, cacheMode, quality) : null,
    image: (bytes, decodeSize) => (
      <BytesImage bytes={bytes} decodeSize={decodeSize} fallback={brokenImagePlaceholder} />
    ),
    placeholder: () => <SurfaceFill />,
    error: brokenImagePlaceholder,
  });
  return (
    <BadgedStack badge={<GridPlayBadge />}>
      {withAnimatedThumbnailOverlay(
        thumbnail,
        container,
        path,
        props.archiveContext != null,
        AnimatedThumbnailKind.video,
      )}
    </BadgedStack>
  );
}

export function ApkIconGridThumb(props: GridIconThumbProps) {
  const services = useAtomValue(thumbnailServicesAtom);
  const { cache } = services;
  const { container, path, cacheMode, quality } = props;
  const icon = () => <CenteredIcon icon={props.fallbackIcon} size={props.iconSize} color={props.iconColor} />;
  return kindThumbnail({
    base: props,
    keyPrefix: 'apk:',
    video: false,
    debounceMs: 30,
    fetch: () => loadApkIconThumbnail({ ...services, ...props }),
    memoryLookup: () => cache.cachedBytes(container, path, quality),
    diskLookup: cachingOn(props) ? () => cache.fetchBytes(container, path, cacheMode, quality) : null,
    image: (bytes, decodeSize) => (
      <BytesImage bytes={bytes} fit="contain" decodeSize={decodeSize} fallback={icon} />
    ),
    placeholder: () => null,
    error: icon,
  });
}

export function BookCoverGridThumb(props: GridIconThumbProps) {
  const services = useAtomValue(thumbnailServicesAtom);
  const { cache } = services;
  const { container, path, cacheMode, quality } = props;
  const icon = () => <CenteredIcon icon={props.fallbackIcon} size={props.iconSize} color={props.iconColor} />;
  return kindThumbnail({
    base: props,
    keyPrefix: 'book:',
    video: false,
    debounceMs: 30,
    fetch: async () => (await loadBookCoverThumbnail({ ...services, api: services.books, ...props })).bytes,
    memoryLookup: () => cache.cachedBytes(container, path, quality),
    diskLookup: cachingOn(props) ? () => cache.fetchBytes(container, path, cacheMode, quality) : null,
    image: (bytes, decodeSize) => (
      <BytesImage bytes={bytes} alignTop decodeSize={decodeSize} fallback={icon} />
    ),
    placeholder: icon,
    error: icon,
  });
}
