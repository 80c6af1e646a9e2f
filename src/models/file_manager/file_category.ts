/** The browsable file categories, in their fixed order; stored by member name. */
export enum FileCategory {
  images = 'images',
  videos = 'videos',
  audio = 'audio',
  documents = 'documents',
  gallery = 'gallery',
}

export const fileCategories: readonly FileCategory[] = [
  FileCategory.images,
  FileCategory.videos,
  FileCategory.audio,
  FileCategory.documents,
  FileCategory.gallery,
];

/** The member with this name, or null. */
export function fileCategoryByName(name: string): FileCategory | null {
  return fileCategories.find((category) => category === name) ?? null;
}
