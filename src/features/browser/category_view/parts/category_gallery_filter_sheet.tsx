/** The gallery's filter sheet over a category page: the page's controller, index, items and counts. */
import type { SheetScrollController } from '../../../../kit/widgets/sheets/adaptive_draggable_sheet';
import { GalleryFilterSheet } from '../../gallery/filter_controls/gallery_filter_sheet';
import type { CategoryContentViewState } from '../view/category_content_view_state';

export function CategoryGalleryFilterSheet({
  page,
  scrollController,
}: {
  page: CategoryContentViewState;
  scrollController: SheetScrollController;
}) {
  return (
    <GalleryFilterSheet
      controller={page.galleryFilter}
      index={page.galleryMeta.galleryMetaIndex()}
      subjects={() => page.gallerySheetSubjects()}
      shownCount={() => page.visibleEntries().length}
      items={page.gallerySheetItems}
      scrollController={scrollController}
    />
  );
}
