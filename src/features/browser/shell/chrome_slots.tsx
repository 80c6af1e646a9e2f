/**
 * The places in the tabs shell where the active tab's bars show: the app bar at the top (or the
 * bottom), the selection bar that covers it while items are selected, and a pane's tab strip that
 * ignores touches while an item drag from the other pane runs. The bars slide with their
 * visibility animations (0 hidden, 1 shown).
 */
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import type { ReactNode } from 'react';
import { SkinAreaScope } from '../../../kit/theme/skin/skin_area_scope';
import type { AnimationController } from '../../../kit/widgets/animation/animation_controller';
import { useAnimationValue } from '../../../kit/widgets/animation/use_animation';
import { SkinArea } from '../../../models/skins/skin_token';
import { appBarHeight } from './shell_layout_rules';

export const appBarAlignKey = 'browser_app_bar_align';
export const selectionBarOverlayKey = 'browser_selection_app_bar_overlay';

export interface AppBarSlotProps {
  readonly animation: AnimationController;
  readonly autoHideAppBar: boolean;
  readonly searchActive: boolean;
  readonly appBar: ReactNode;
  /** The active tab's selection bar, or null; shown only while items are selected. */
  readonly selectionBar: ReactNode | null;
  readonly hasSelection: boolean;
}

/** The visible height of an app bar slot: it slides with its animation while it may hide. */
function useSlotHeight(
  { animation, autoHideAppBar, searchActive }: AppBarSlotProps,
  mayHide: boolean,
): number {
  const value = useAnimationValue(animation);
  return mayHide && autoHideAppBar && !searchActive ? appBarHeight * value : appBarHeight;
}

/** The selection bar's surface, in the files skin area. */
function SelectionBarSurface({ bar, overlay }: { bar: ReactNode; overlay: boolean }) {
  return (
    <Paper
      square
      elevation={0}
      data-key={selectionBarOverlayKey}
      sx={
        overlay
          ? { position: 'absolute', inset: 0, overflow: 'hidden' }
          : { height: appBarHeight, width: '100%', transition: 'border-radius 200ms', overflow: 'hidden' }
      }
    >
      <SkinAreaScope area={SkinArea.files}>{bar}</SkinAreaScope>
    </Paper>
  );
}

/** The app bar in its 56 box, sliding up under the top edge as it hides. */
export function TopAppBarSlot(props: AppBarSlotProps) {
  const visible = useSlotHeight(props, true);
  const covered = props.hasSelection && props.selectionBar !== null;
  return (
    <Box sx={{ position: 'relative', height: visible, overflow: 'hidden', flex: 'none' }}>
      <Box
        data-key={appBarAlignKey}
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          height: appBarHeight,
          visibility: covered ? 'hidden' : 'visible',
        }}
      >
        {props.appBar}
      </Box>
    </Box>
  );
}

/** The selection bar over the top app bar, while items are selected. */
export function TopSelectionBarOverlay({
  selectionBar,
  hasSelection,
}: {
  selectionBar: ReactNode | null;
  hasSelection: boolean;
}) {
  if (!hasSelection || selectionBar === null) return null;
  return <SelectionBarSurface bar={selectionBar} overlay={false} />;
}

/** The app bar at the bottom, with the selection bar on top of it while items are selected. */
export function BottomAppBarSlot(props: AppBarSlotProps) {
  const selecting = props.hasSelection && props.selectionBar !== null;
  const visible = useSlotHeight(props, !selecting);
  return (
    <Box sx={{ position: 'relative', height: visible, overflow: 'hidden', flex: 'none' }}>
      <Box
        data-key={appBarAlignKey}
        sx={{ position: 'absolute', left: 0, right: 0, top: 0, height: appBarHeight }}
      >
        <Box sx={{ height: '100%', visibility: selecting ? 'hidden' : 'visible' }}>{props.appBar}</Box>
        {selecting && <SelectionBarSurface bar={props.selectionBar} overlay />}
      </Box>
    </Box>
  );
}

/** A pane's tab strip, deaf to touches while items dragged from the other pane are in flight. */
export function DragLockedStrip({ locked, children }: { locked: boolean; children: ReactNode }) {
  return <Box sx={{ pointerEvents: locked ? 'none' : undefined }}>{children}</Box>;
}

/** A bar that slides with its animation, anchored at its top (the toolbar, the tab strip). */
export function SlidingBar({
  animation,
  autoHide,
  height,
  children,
}: {
  animation: AnimationController;
  autoHide: boolean;
  height: number | null;
  children: ReactNode;
}) {
  const value = useAnimationValue(animation);
  if (!autoHide) return <>{children}</>;
  return (
    <Box sx={{ overflow: 'hidden', flex: 'none', height: height === null ? 'auto' : height * value }}>
      <Box sx={{ height: height === null ? 'auto' : height }}>{children}</Box>
    </Box>
  );
}
