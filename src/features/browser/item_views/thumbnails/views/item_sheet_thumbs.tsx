/** The leading thumbnail of the file-info sheet and the item actions sheet. */
import { useAtomValue } from 'jotai';
import {
  BadgedStack,
  BytesImage,
  CenteredIcon,
  ProgressRing,
  SheetPlayBadge,
} from '../faces/thumbnail_faces';
import { loadItemImageThumbnail, loadVideoThumbnail } from '../loaders/image_video_loaders';
import type { ItemSheetThumbProps } from '../thumbnail_props';
import { thumbnailServicesAtom } from '../thumbnail_services';
import { bookCoverThumb, kindThumbnail } from './kind_thumbnail';

function sheetIcon(props: ItemSheetThumbProps) {
  return () => <CenteredIcon icon={props.fallbackIcon} size={24} color={props.iconColor} />;
}

const sheetProgress = () => <ProgressRing size={16} fillRole="surfaceContainerHighest" />;

export function ItemImageThumbnail(props: ItemSheetThumbProps) {
  const services = useAtomValue(thumbnailServicesAtom);
  const { container, path, quality } = props;
  const icon = sheetIcon(props);
  return kindThumbnail({
    base: props,
    keyPrefix: 'sheet_img:',
    video: false,
    debounceMs: 50,
    fetch: () => loadItemImageThumbnail({ ...services, ...props }),
    memoryLookup: () => services.cache.cachedBytes(container, path, quality),
    image: (bytes, decodeSize) => (
      <BytesImage bytes={bytes} lowFilter={false} decodeSize={decodeSize} fallback={icon} />
    ),
    placeholder: sheetProgress,
    error: icon,
  });
}

export function ItemVideoThumbnail(props: ItemSheetThumbProps) {
  const services = useAtomValue(thumbnailServicesAtom);
  const { container, path, quality } = props;
  const icon = sheetIcon(props);
  return (
    <BadgedStack badge={<SheetPlayBadge />}>
      {kindThumbnail({
        base: props,
        keyPrefix: 'sheet_vid:',
        video: true,
        debounceMs: 50,
        fetch: () => loadVideoThumbnail({ ...services, ...props }),
        memoryLookup: () => services.cache.cachedBytes(container, path, quality),
        image: (bytes, decodeSize) => (
          <BytesImage bytes={bytes} lowFilter={false} decodeSize={decodeSize} fallback={icon} />
        ),
        placeholder: sheetProgress,
        error: icon,
      })}
    </BadgedStack>
  );
}

export function ItemBookCover(props: ItemSheetThumbProps) {
  const services = useAtomValue(thumbnailServicesAtom);
  return bookCoverThumb(services, props, 'sheet_book:', sheetIcon(props), {
    debounceMs: 50,
    disk: false,
    lowFilter: false,
  });
}
