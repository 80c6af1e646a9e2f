/** The breadcrumb bar of a category page in folder mode or bound to one container: the steps of the place and the forward trail. */
import { categoryIcon } from '../../../dashboard';
import { BreadcrumbBar } from '../../chrome/breadcrumbs/breadcrumb_bar';
import { containerLocationIcon } from '../../item_views/tiles/container_location_icon';
import type { CategoryContentViewState } from '../view/category_content_view_state';

export function CategoryBreadcrumbs({ page }: { page: CategoryContentViewState }) {
  const segment = (s: { label: string; path: string }) => ({
    label: s.label,
    path: s.path,
    isArchiveRoot: false,
  });
  return (
    <BreadcrumbBar
      segments={page.location.steps().map((step) => segment(step.segment))}
      onSegmentTap={(index) => page.location.onJumpTo(index)}
      rootLabel={page.deps.rootLabel()}
      rootIcon={
        page.args.container === null
          ? categoryIcon(page.args.category)
          : containerLocationIcon(page.args.container)
      }
      forwardSegments={page.location.forwardSegments.map(segment)}
      onForwardSegmentTap={(index) => page.location.onForwardTo(index)}
    />
  );
}
