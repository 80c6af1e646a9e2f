/** The file extensions (lower case, no dot) that make a file belong to each category. */
import { fileExtension } from '../../../../base/utils/listing/raw_entry';
import { FileCategory } from '../../../../models/file_manager/file_category';

/** A table row: the extensions in their fixed order, separated by spaces. */
const row = (text: string): readonly string[] => Object.freeze(text.split(' '));

const images = row('jpg jpeg jpe jfif png gif webp bmp ico avif heic heif hif');
const videos = row('mp4 m4v webm mov avi mkv mpeg mpg flv ts wmv 3gp vob ogv divx f4v m2ts qt 3g2 mts mpe');
const audio = row(
  'mp3 m4a wav flac ogg aac opus wma ac3 eac3 m4b ape aiff dts aif aifc amr awb mka weba oga',
);
const documents = row('pdf doc docx xls xlsx ppt pptx txt rtf csv zip tar gz json xml');

export const categoryExtensions: Readonly<Record<FileCategory, readonly string[]>> = Object.freeze({
  [FileCategory.images]: images,
  [FileCategory.videos]: videos,
  [FileCategory.audio]: audio,
  [FileCategory.documents]: documents,
  [FileCategory.gallery]: Object.freeze([...images, ...videos]),
});

/** Whether a file name has one of the category's extensions, in any letter case. */
export function categoryNameMatcher(category: FileCategory): (name: string) => boolean {
  const extensions = new Set(categoryExtensions[category]);
  return (name) => extensions.has(fileExtension(name, true));
}

/** ".nomedia" hides a folder's media from every category but documents. */
export function honorsNoMedia(category: FileCategory): boolean {
  return category !== FileCategory.documents;
}
