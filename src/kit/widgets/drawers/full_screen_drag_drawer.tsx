import Box from '@mui/material/Box';
import {
  createContext,
  type PointerEvent,
  type ReactNode,
  useContext,
  useEffect,
  useRef,
  useState,
} from 'react';
import { useAnimationValue } from '../animation/use_animation';
import { useMediaSize } from '../layout/media_size';
import { useBackGuard } from '../navigation/back_guards';
import { type DragDrawerConfig, DragDrawerController, drawerMaxWidth } from './drag_drawer_controller';

/** What descendants of a drawer's page may ask of it. */
export interface FullScreenDragDrawerHandle {
  openDrawer(): void;
  closeDrawer(): void;
  /** While true, drags on the page do not move the drawer (a descendant runs a horizontal drag). */
  setDrawerDragBlocked(blocked: boolean): void;
}

const DrawerContext = createContext<FullScreenDragDrawerHandle | null>(null);
DrawerContext.displayName = 'FullScreenDragDrawerScope';

/** Gives descendants a drawer handle of the host's own (a drawer shown by other means, a test). */
export const FullScreenDragDrawerScope = DrawerContext.Provider;

/** The nearest drag drawer (of the page or of the drawer's own content), or null when there is none. */
export function useFullScreenDragDrawer(): FullScreenDragDrawerHandle | null {
  return useContext(DrawerContext);
}

export interface FullScreenDragDrawerProps extends Omit<DragDrawerConfig, 'hasDrawer' | 'mediaWidth'> {
  readonly drawer: ReactNode | null;
  readonly children: ReactNode;
}

/**
 * A navigation drawer over a full-screen page, pulled out with a horizontal drag from the left
 * edge (or from anywhere), settled by position and fling, closed by the scrim, back or code.
 */
export function FullScreenDragDrawer({ drawer, children, ...options }: FullScreenDragDrawerProps) {
  const media = useMediaSize();
  const config = useRef<DragDrawerConfig>({ ...options, hasDrawer: drawer != null, mediaWidth: media.width });
  config.current = { ...options, hasDrawer: drawer != null, mediaWidth: media.width };
  const [controller] = useState(() => new DragDrawerController(() => config.current));
  const [handle] = useState<FullScreenDragDrawerHandle>(() => ({
    openDrawer: controller.openDrawer,
    closeDrawer: controller.closeDrawer,
    setDrawerDragBlocked: controller.setDrawerDragBlocked,
  }));
  useEffect(() => {
    controller.animation.revive();
    return () => controller.dispose();
  }, [controller]);
  useBackGuard({ canPop: () => !controller.isOpen, onPopRefused: () => controller.popRefused() });
  const value = useAnimationValue(controller.animation);
  const point = (event: PointerEvent) => ({
    pointerId: event.pointerId,
    x: event.clientX,
    y: event.clientY,
    timeMs: event.timeStamp,
  });
  const width = Math.min(drawerMaxWidth, media.width);
  const page = drawer == null ? children : <DrawerContext value={handle}>{children}</DrawerContext>;
  return (
    <Box
      data-testid="drag-drawer"
      onPointerDownCapture={(e) => controller.pointerDown(point(e))}
      onPointerMoveCapture={(e) => controller.pointerMove(point(e))}
      onPointerUpCapture={(e) => controller.pointerUp(point(e))}
      onPointerCancelCapture={(e) => controller.pointerUp(point(e), { cancelled: true })}
      style={{
        position: 'relative',
        width: '100%',
        height: '100%',
        overflow: 'hidden',
        touchAction: 'pan-y',
      }}
    >
      {page}
      {drawer != null && value > 0.001 && (
        <>
          <Box
            data-testid="drag-drawer-scrim"
            onClick={controller.closeDrawer}
            style={{ position: 'absolute', inset: 0, background: `rgba(0, 0, 0, ${0.54 * value})` }}
          />
          <div
            data-testid="drag-drawer-panel"
            style={{ position: 'absolute', top: 0, bottom: 0, left: -width * (1 - value), width }}
          >
            <DrawerContext value={handle}>{drawer}</DrawerContext>
          </div>
        </>
      )}
    </Box>
  );
}
