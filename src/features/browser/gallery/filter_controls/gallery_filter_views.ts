/** What the gallery's bar and sheet watch: the controller's values and the index's progress. */
import { useNotifiedValue } from '../../../../kit/widgets/hooks/use_listenable';
import type { GalleryMetaIndex } from '../index/gallery_meta_port';
import type { GalleryFilterController } from './gallery_filter_controller';

/** Rebuilds on every change of the controller; answers its current set and grouping. */
export function useGalleryFilterController(controller: GalleryFilterController) {
  useNotifiedValue(controller, () => controller.filters);
  useNotifiedValue(controller, () => controller.groupBy);
  return { filters: controller.filters, groupBy: controller.groupBy };
}

export interface GalleryIndexProgress {
  readonly published: number;
  readonly pendingCount: number;
  readonly done: number;
  readonly total: number;
}

/** Rebuilds on every notification of the index that changed its progress or publication. */
export function useGalleryIndexProgress(index: GalleryMetaIndex): GalleryIndexProgress {
  const text = useNotifiedValue(
    index,
    () => `${index.published}/${index.pendingCount}/${index.done}/${index.total}`,
  );
  const [published, pendingCount, done, total] = text.split('/').map(Number);
  return { published, pendingCount, done, total };
}
