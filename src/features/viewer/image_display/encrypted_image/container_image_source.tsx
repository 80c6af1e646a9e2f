/**
 * Where the viewer's image pages find their container, the thumbnail settings of the opening page
 * and the viewer's warning for pictures that cannot be shown. Without a source (a page drawn
 * outside a viewer) only the full image is loaded.
 */
import { createContext } from 'react';
import type { MountedContainer } from '../../../../models/containers/mounted_container';
import type { ThumbnailQuality } from '../../../../models/thumbnails/thumbnail_quality';
import type { ThumbnailCacheMode } from '../../../../models/thumbnails/thumbnail_settings';
import type { HeroOrigin } from '../hero/hero_flight';

export type ImageUnavailableReason = 'tooLarge' | 'outOfMemory';

export interface ContainerImageSource {
  readonly container: MountedContainer;
  readonly quality: ThumbnailQuality;
  readonly cacheMode: ThumbnailCacheMode;
  /** A warning the viewer shows (the image is too large while its thumbnail is on screen). */
  readonly warnUnavailable: (reason: ImageUnavailableReason) => void;
  /** The tile the viewer was opened from, which its first page flies from. */
  readonly heroOrigin?: HeroOrigin | null;
  /** Makes a thumbnail memory lacks, as for the player pages; null or absent where none is made. */
  readonly warmThumbnail?: ((path: string) => Promise<void>) | null;
}

export const ContainerImageSourceScope = createContext<ContainerImageSource | null>(null);
