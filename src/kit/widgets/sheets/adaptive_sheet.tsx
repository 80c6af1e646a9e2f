import { alpha, type Theme, useTheme } from '@mui/material/styles';
import {
  type CSSProperties,
  createContext,
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  useContext,
  useRef,
  useState,
} from 'react';
import { schemeRole } from '../../theme/scheme_colors';
import type { ModalHandle } from '../../toolkit/modal_routes';
import { showModal } from '../../toolkit/modal_routes';
import { useNavigator } from '../../toolkit/navigator';
import type { NavigatorController } from '../../toolkit/route_stack';
import { boxMediaSize, type MediaSize, MediaSizeScope, useMediaSize } from '../layout/media_size';
import { type BoxConstraints, boxSizeInWindow, useUsesWideLayout, wideDialogBox } from './adaptive_layout';
import { dialogBarrierColor, ModalLayer } from './modal_layer';
import { SheetDragTracker, settleDrag } from './sheet_drag';

export type DialogAlignment = 'center' | 'topCenter' | 'bottomCenter';

export interface AdaptiveSheetOptions {
  readonly backgroundColor?: string | null;
  readonly barrierColor?: string | null;
  readonly constraints?: BoxConstraints | null;
  readonly dialogAlignment?: DialogAlignment;
  readonly dialogMaxWidth?: number;
  readonly elevation?: number | null;
  readonly enableDrag?: boolean;
  readonly isDismissible?: boolean;
  readonly isScrollControlled?: boolean;
  /** A CSS border radius for the sheet; the dialog's shape is fixed. */
  readonly shape?: string | null;
  readonly showDragHandle?: boolean | null;
  readonly useSafeArea?: boolean;
}

/** The sheet shape most callers choose: 28 on the two upper corners, square below. */
export const topRoundedSheetShape = '28px 28px 0 0';

/**
 * What the call needs of the place it is made from, read when the caller renders: the nearest
 * navigator, the layout (taken once, at the call) and the theme.
 */
export interface AdaptiveSheetContext {
  readonly navigator: NavigatorController;
  readonly wide: boolean;
  readonly media: MediaSize;
  readonly theme: Theme;
}

export function useAdaptiveSheetContext(): AdaptiveSheetContext {
  const navigator = useNavigator();
  const wide = useUsesWideLayout();
  const media = useMediaSize();
  const theme = useTheme();
  return { navigator, wide, media, theme };
}

/** What content inside an adaptive sheet may ask of it. */
export interface SheetRoute {
  /** Closes the panel with `value` (none: dismissed). */
  close(value?: unknown): void;
  readonly wide: boolean;
}

const SheetRouteContext = createContext<SheetRoute | null>(null);

export function useSheetRoute(): SheetRoute | null {
  return useContext(SheetRouteContext);
}

/**
 * A bottom sheet on narrow layouts, a centred dialog on wide ones; settles with the value the
 * panel is closed with, or null when it is dismissed.
 */
export async function showAdaptiveSheet<T>(
  context: AdaptiveSheetContext,
  builder: (modal: ModalHandle<T>) => ReactNode,
  options: AdaptiveSheetOptions = {},
): Promise<T | null> {
  const isDismissible = options.isDismissible ?? true;
  const wide = context.wide;
  const result = await showModal<T>(
    context.navigator,
    (modal) => {
      const route: SheetRoute = { close: (value) => modal.close(value as T | undefined), wide };
      const content = <SheetRouteContext value={route}>{builder(modal)}</SheetRouteContext>;
      return wide ? (
        <WideDialogFrame context={context} options={options} onDismiss={() => modal.close()}>
          {content}
        </WideDialogFrame>
      ) : (
        <NarrowSheetFrame options={options} onDismiss={() => modal.close()}>
          {content}
        </NarrowSheetFrame>
      );
    },
    { barrierDismissible: isDismissible, name: wide ? 'adaptive-dialog' : 'adaptive-sheet' },
  );
  return result === undefined ? null : result;
}

const alignments: Record<DialogAlignment, CSSProperties> = {
  center: { alignItems: 'center', justifyContent: 'center' },
  topCenter: { alignItems: 'flex-start', justifyContent: 'center' },
  bottomCenter: { alignItems: 'flex-end', justifyContent: 'center' },
};

function WideDialogFrame({
  context,
  options,
  onDismiss,
  children,
}: {
  context: AdaptiveSheetContext;
  options: AdaptiveSheetOptions;
  onDismiss: () => void;
  children: ReactNode;
}) {
  const { theme, media } = context;
  const window = useMediaSize();
  const alignment = options.dialogAlignment ?? 'center';
  const transparent = options.backgroundColor === 'transparent';
  const panelColor =
    options.backgroundColor ?? schemeRole(theme, 'surfaceContainerLow', theme.palette.background.paper);
  const box = wideDialogBox({
    mediaHeight: media.height,
    dialogMaxWidth: options.dialogMaxWidth ?? 560,
    constraints: options.constraints,
    bottomAligned: alignment === 'bottomCenter',
  });
  const inner = boxSizeInWindow(box, window, box.inset);
  const elevation = transparent ? 0 : (options.elevation ?? 6);
  return (
    <ModalLayer
      barrierColor={options.barrierColor ?? dialogBarrierColor}
      onBarrierTap={(options.isDismissible ?? true) ? onDismiss : null}
      layoutStyle={{
        ...alignments[alignment],
        padding: `${box.inset.top}px ${box.inset.right}px ${box.inset.bottom}px ${box.inset.left}px`,
      }}
    >
      <div
        role="dialog"
        aria-modal
        data-testid="adaptive-dialog"
        data-transparent={transparent ? '' : undefined}
        style={{
          position: 'relative',
          width: '100%',
          maxWidth: box.maxWidth,
          maxHeight: box.maxHeight,
          display: 'flex',
          flexDirection: 'column',
          background: panelColor,
          borderRadius: 28,
          boxShadow: elevation > 0 ? theme.shadows[Math.min(24, Math.round(elevation))] : 'none',
          overflow: transparent ? 'visible' : 'hidden',
        }}
      >
        <MediaSizeScope value={boxMediaSize(inner.width, inner.height)}>
          <div
            style={{
              minHeight: 0,
              display: 'flex',
              flexDirection: 'column',
              overflowY: transparent ? 'visible' : 'auto',
            }}
          >
            {children}
          </div>
        </MediaSizeScope>
      </div>
    </ModalLayer>
  );
}

function NarrowSheetFrame({
  options,
  onDismiss,
  children,
}: {
  options: AdaptiveSheetOptions;
  onDismiss: () => void;
  children: ReactNode;
}) {
  const theme = useTheme();
  const media = useMediaSize();
  const [dragOffset, setDragOffset] = useState(0);
  const tracker = useRef<SheetDragTracker | null>(null);
  const panel = useRef<HTMLDivElement>(null);
  const topInset = options.useSafeArea ? media.padding.top : 0;
  const available = media.height - topInset;
  const maxHeight = options.isScrollControlled ? available : (available * 9) / 16;
  const enableDrag = options.enableDrag ?? true;
  const onPointerDown = (event: ReactPointerEvent) => {
    if (!enableDrag) return;
    tracker.current = new SheetDragTracker(event.clientY, event.timeStamp);
    (event.currentTarget as HTMLElement).setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: ReactPointerEvent) => {
    if (!tracker.current) return;
    setDragOffset(tracker.current.move(event.clientY, event.timeStamp));
  };
  const onPointerUp = (event: ReactPointerEvent) => {
    const drag = tracker.current;
    if (!drag) return;
    tracker.current = null;
    drag.move(event.clientY, event.timeStamp);
    const height = panel.current?.getBoundingClientRect().height ?? maxHeight;
    if (settleDrag(drag.offset, drag.velocity, height) === 'close') onDismiss();
    else setDragOffset(0);
  };
  const handle = options.showDragHandle ?? false;
  return (
    <ModalLayer
      barrierColor={options.barrierColor ?? alpha(theme.palette.common.black, 0.32)}
      onBarrierTap={(options.isDismissible ?? true) ? onDismiss : null}
      layoutStyle={{ alignItems: 'flex-end', justifyContent: 'center', paddingTop: topInset }}
    >
      <div
        ref={panel}
        role="dialog"
        aria-modal
        data-testid="adaptive-sheet"
        style={{
          position: 'relative',
          width: '100%',
          maxWidth: options.constraints?.maxWidth ?? 640,
          maxHeight: Math.min(maxHeight, options.constraints?.maxHeight ?? Number.POSITIVE_INFINITY),
          display: 'flex',
          flexDirection: 'column',
          background:
            options.backgroundColor ??
            schemeRole(theme, 'surfaceContainerLow', theme.palette.background.paper),
          borderRadius: options.shape ?? topRoundedSheetShape,
          boxShadow: theme.shadows[Math.min(24, Math.round(options.elevation ?? 1))],
          overflow: 'hidden',
          transform: `translateY(${dragOffset}px)`,
          transition: tracker.current ? 'none' : 'transform 200ms ease-out',
          animation: 'cn-sheet-in 250ms ease-out',
        }}
      >
        <div
          data-testid="sheet-drag-area"
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerUp}
          onPointerCancel={() => {
            tracker.current = null;
            setDragOffset(0);
          }}
          style={{
            flex: 'none',
            height: handle ? 48 : 12,
            display: 'flex',
            justifyContent: 'center',
            alignItems: 'center',
            touchAction: 'none',
            cursor: enableDrag ? 'grab' : undefined,
          }}
        >
          {handle && (
            <div
              style={{
                width: 32,
                height: 4,
                borderRadius: 2,
                background: alpha(theme.palette.text.primary, 0.4),
              }}
            />
          )}
        </div>
        <div
          style={{
            minHeight: 0,
            flex: '1 1 auto',
            display: 'flex',
            flexDirection: 'column',
            overflowY: 'auto',
          }}
        >
          {children}
        </div>
      </div>
    </ModalLayer>
  );
}
