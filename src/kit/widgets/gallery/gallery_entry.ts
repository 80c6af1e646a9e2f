import type { ReactNode } from 'react';

/** One section of the kit gallery: a title and the component shown under it. */
export interface GalleryEntry {
  readonly title: string;
  readonly render: () => ReactNode;
}
