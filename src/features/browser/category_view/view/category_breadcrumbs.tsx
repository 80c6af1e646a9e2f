/** The breadcrumb bar of a category page in folder mode: the steps of the place and the forward trail. */
import AudiotrackRounded from '@mui/icons-material/AudiotrackRounded';
import DescriptionRounded from '@mui/icons-material/DescriptionRounded';
import ImageRounded from '@mui/icons-material/ImageRounded';
import MovieRounded from '@mui/icons-material/MovieRounded';
import PhotoLibraryRounded from '@mui/icons-material/PhotoLibraryRounded';
import { FileCategory } from '../../../../data/models/file_category';
import { BreadcrumbBar } from '../../chrome/breadcrumbs/breadcrumb_bar';
import type { CategoryContentViewState } from './category_content_view_state';

function categoryIcon(category: FileCategory) {
  switch (category) {
    case FileCategory.images:
      return <ImageRounded />;
    case FileCategory.videos:
      return <MovieRounded />;
    case FileCategory.audio:
      return <AudiotrackRounded />;
    case FileCategory.documents:
      return <DescriptionRounded />;
    case FileCategory.gallery:
      return <PhotoLibraryRounded />;
  }
}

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
      rootIcon={categoryIcon(page.args.category)}
      forwardSegments={page.location.forwardSegments.map(segment)}
      onForwardSegmentTap={(index) => page.location.onForwardTo(index)}
    />
  );
}
