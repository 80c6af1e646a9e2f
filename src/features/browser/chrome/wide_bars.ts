import type { MediaSize } from '../../../kit/widgets/layout/media_size';

/** The browser's bars take their wide form in landscape (wider than tall) or from 600 wide. */
export function isWideBrowserBar(media: Pick<MediaSize, 'width' | 'height'>): boolean {
  return media.width > media.height || media.width >= 600;
}
