/**
 * The pages of a comic archive: its image entries in reading order. Hidden entries (any segment
 * starting with a dot) and the resource-fork folders some archivers add ("__MACOSX") are no pages.
 */
import { fileKindMediaNameTests, type MediaNameTests } from '../../../../core/utils/format/file_type_utils';
import { compareNatural } from '../../../../core/utils/listing/natural_name_order';

export function comicPageList(
  entryNames: readonly string[],
  tests: Pick<MediaNameTests, 'isImageName'> = fileKindMediaNameTests,
): string[] {
  const pages = entryNames.filter((path) => {
    const segments = path.split('/');
    if (segments.some((segment) => segment.startsWith('.') || segment === '__MACOSX')) return false;
    return tests.isImageName(segments[segments.length - 1]);
  });
  return pages
    .map((path) => ({ path, key: path.toLowerCase() }))
    .sort((a, b) => compareNatural(a.key, b.key))
    .map((page) => page.path);
}
