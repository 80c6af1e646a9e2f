/**
 * The selection bar of a folder tab in the form the window asks for: the wide bar in landscape or
 * from 600 wide, else the narrow one. It reads the window's size where it is drawn, so a resize
 * switches the form without the page drawing again.
 */
import { useMediaSize } from '../../../../kit/widgets/layout/media_size';
import { isWideBrowserBar } from '../wide_bars';
import { SelectionAppBar } from './selection_app_bar';
import { SelectionAppBarWide, type SelectionAppBarWideInputs } from './selection_app_bar_wide';

export function AdaptiveSelectionBar({ inputs }: { inputs: SelectionAppBarWideInputs }) {
  const media = useMediaSize();
  return isWideBrowserBar(media) ? (
    <SelectionAppBarWide inputs={inputs} />
  ) : (
    <SelectionAppBar inputs={inputs} />
  );
}
