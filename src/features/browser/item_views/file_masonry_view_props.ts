/** `FileMasonryView`'s inputs: the views' shared ones and the masonry's own. */
import type { ItemViewProps } from './item_view_props';

export interface FileMasonryViewProps extends ItemViewProps {
  /** 12 for rounded corners, 0 for square ones. */
  readonly cornerRadius: number;
  /** Gap between tiles and between rows. */
  readonly spacing: number;
  readonly showFileNames: boolean;
  /** The requested column count (the landscape or portrait setting, by the screen). */
  readonly columnCount: number;
  /** Told the new count after each pinch step; the host stores it. */
  readonly onColumnCountChanged: (columns: number) => void;
  /** Full paths of folders exposed through the document provider. */
  readonly docProviderPaths: ReadonlySet<string>;
  /** An offset to scroll to once the layout is tall enough (tried for 10 frames). */
  readonly initialScrollOffset?: number | null;
}
