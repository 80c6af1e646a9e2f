/** The thumbnails in the leading square of list and detail rows. */
import { useAtomValue } from 'jotai';
import { loadApkIconThumbnail } from '../apk/apk_icon_thumbnail';
import { loadBookCoverThumbnail } from '../loaders/book_cover_loader';
import { loadImageThumbnail, loadVideoThumbnail } from '../loaders/image_video_loaders';
import type { ListThumbProps } from '../thumbnail_props';
import { thumbnailServicesAtom } from '../thumbnail_services';
import { cachingOn, kindThumbnail, storeAllowed } from './kind_thumbnail';
import {
  BadgedStack,
  BytesImage,
  CenteredIcon,
  ListPlayBadge,
  ProgressRing,
  SurfaceFill,
} from './thumbnail_faces';

function rowIcon(props: ListThumbProps) {
  return () => <CenteredIcon icon={props.fallbackIcon} size={24 * props.zoom} color={props.iconColor} />;
}

export function ListImageThumb(props: ListThumbProps) {
  const services = useAtomValue(thumbnailServicesAtom);
  const { cache } = services;
  const { container, path, cacheMode, quality } = props;
  const diskAllowed = storeAllowed(props);
  const icon = rowIcon(props);
  return kindThumbnail({
    base: props,
    keyPrefix: 'list_img:',
    video: false,
    debounceMs: 30,
    fetch: () => loadImageThumbnail({ ...services, ...props, checkCache: !diskAllowed }),
    memoryLookup: () => cache.cachedBytes(container, path, quality),
    diskLookup: diskAllowed ? () => cache.fetchBytes(container, path, cacheMode, quality) : null,
    image: (bytes, decodeSize) => <BytesImage bytes={bytes} decodeSize={decodeSize} fallback={icon} />,
    placeholder: () => <SurfaceFill tone="surfaceContainerHighest" />,
    error: icon,
  });
}

export function ListVideoThumb(props: ListThumbProps) {
  const services = useAtomValue(thumbnailServicesAtom);
  const { cache } = services;
  const { container, path, cacheMode, quality } = props;
  const diskAllowed = storeAllowed(props);
  const icon = rowIcon(props);
  return (
    <BadgedStack badge={<ListPlayBadge zoom={props.zoom} />}>
      {kindThumbnail({
        base: props,
        keyPrefix: 'list_vid:',
        video: true,
        debounceMs: 60,
        fetch: () => loadVideoThumbnail({ ...services, ...props, checkCache: !diskAllowed }),
        memoryLookup: () => cache.cachedBytes(container, path, quality),
        diskLookup: diskAllowed ? () => cache.fetchBytes(container, path, cacheMode, quality) : null,
        image: (bytes, decodeSize) => <BytesImage bytes={bytes} decodeSize={decodeSize} fallback={icon} />,
        placeholder: () => <SurfaceFill tone="surfaceContainerHighest" />,
        error: icon,
      })}
    </BadgedStack>
  );
}

export function ListApkIconThumb(props: ListThumbProps) {
  const services = useAtomValue(thumbnailServicesAtom);
  const { cache } = services;
  const { container, path, cacheMode, quality } = props;
  const icon = rowIcon(props);
  return kindThumbnail({
    base: props,
    keyPrefix: 'list_apk:',
    video: false,
    debounceMs: 30,
    fetch: () => loadApkIconThumbnail({ ...services, ...props }),
    memoryLookup: () => cache.cachedBytes(container, path, quality),
    diskLookup: cachingOn(props) ? () => cache.fetchBytes(container, path, cacheMode, quality) : null,
    image: (bytes, decodeSize) => (
      <BytesImage bytes={bytes} fit="contain" decodeSize={decodeSize} fallback={icon} />
    ),
    placeholder: () => <ProgressRing size={14 * props.zoom} />,
    error: icon,
  });
}

export function ListBookCoverThumb(props: ListThumbProps) {
  const services = useAtomValue(thumbnailServicesAtom);
  const { cache } = services;
  const { container, path, cacheMode, quality } = props;
  const icon = rowIcon(props);
  return kindThumbnail({
    base: props,
    keyPrefix: 'list_book:',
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
