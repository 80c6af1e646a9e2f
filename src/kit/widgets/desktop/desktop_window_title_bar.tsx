import CloseRounded from '@mui/icons-material/CloseRounded';
import CropSquareRounded from '@mui/icons-material/CropSquareRounded';
import FilterNoneRounded from '@mui/icons-material/FilterNoneRounded';
import RemoveRounded from '@mui/icons-material/RemoveRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { alpha, useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import { createContext, type ReactNode, useContext, useEffect, useRef, useState } from 'react';
import { readMessageByName, useL10n } from '../../../base/l10n';
import { compositeOver } from '../../theme/color_math';
import { argbToCss, cssToArgb, schemeRole } from '../../theme/scheme_colors';
import { useSnapshot } from '../../toolkit/use_store';
import { useDesktopCaptionClaims, useWindowView } from './caption_claims_scope';
import { DesktopWindowTitleBarController } from './desktop_title_bar_controller';
import { type WindowChannelClient, windowChannelClient } from './window_channel_client';

/** What the title content may do with the window: move it, or toggle its size. */
export interface DesktopWindowTitleBarActions {
  startDragging(): void;
  toggleMaximize(): void;
}

const TitleBarActionsContext = createContext<DesktopWindowTitleBarActions | null>(null);
TitleBarActionsContext.displayName = 'DesktopWindowTitleBarScope';

/** The enclosing title bar's window actions, for content drawn inside the bar (a tab strip). */
export function useDesktopWindowTitleBar(): DesktopWindowTitleBarActions | null {
  return useContext(TitleBarActionsContext);
}

const closeHover = '#E81123';
const dragSlop = 4;

export interface DesktopWindowTitleBarProps {
  readonly children?: ReactNode;
  readonly height: number;
  readonly client?: WindowChannelClient;
}

/**
 * The app's own caption on desktop windows without native chrome: a drag area with the page's
 * title content, and minimize, maximize/restore and close buttons acting on the window.
 */
export function DesktopWindowTitleBar({
  children,
  height,
  client = windowChannelClient,
}: DesktopWindowTitleBarProps) {
  const theme = useTheme();
  const l10n = useL10n();
  const [controller] = useState(() => new DesktopWindowTitleBarController(client));
  const [actions] = useState<DesktopWindowTitleBarActions>(() => ({
    startDragging: () => void controller.startDragging(),
    toggleMaximize: () => void controller.toggleMaximize(),
  }));
  const maximized = useSnapshot(controller);
  const claims = useDesktopCaptionClaims();
  const view = useWindowView();
  useEffect(() => {
    controller.attach();
    return () => controller.detach();
  }, [controller]);
  useEffect(() => {
    if (!claims) return;
    claims.claim();
    return () => claims.release();
  }, [claims]);
  useEffect(() => {
    controller.dependenciesChanged(view.viewId, view.implicitViewId);
  }, [controller, view.viewId, view.implicitViewId]);

  const onSurface = theme.palette.text.primary;
  const dark = theme.palette.mode === 'dark';
  const surface = cssToArgb(schemeRole(theme, 'surfaceContainerHigh', theme.palette.background.paper));
  const background = argbToCss(
    dark ? compositeOver(0xff000000, 0.28, surface) : compositeOver(cssToArgb(onSurface), 0.07, surface),
  );
  const maximizeLabel = maximized ? l10n.restore : (readMessageByName(l10n, 'windowMaximize') ?? 'Maximize');
  return (
    <div
      data-testid="desktop-title-bar"
      style={{
        display: 'flex',
        height,
        background,
        transition: 'background-color 200ms',
        userSelect: 'none',
      }}
    >
      <DragArea actions={actions} grow>
        <TitleBarActionsContext value={actions}>{children}</TitleBarActionsContext>
      </DragArea>
      <DragArea actions={actions} width={24} />
      <CaptionButton
        label={readMessageByName(l10n, 'windowMinimize') ?? 'Minimize'}
        height={height}
        hover={alpha(onSurface, 0.08)}
        onClick={() => void controller.invokeWindow('minimize')}
      >
        <RemoveRounded sx={{ fontSize: 15 }} />
      </CaptionButton>
      <CaptionButton
        label={maximizeLabel}
        height={height}
        hover={alpha(onSurface, 0.08)}
        onClick={actions.toggleMaximize}
      >
        {maximized ? (
          <FilterNoneRounded sx={{ fontSize: 15 }} />
        ) : (
          <CropSquareRounded sx={{ fontSize: 15 }} />
        )}
      </CaptionButton>
      <CaptionButton
        label={l10n.close}
        height={height}
        hover={closeHover}
        onClick={() => void controller.invokeWindow('close')}
      >
        <CloseRounded sx={{ fontSize: 15 }} />
      </CaptionButton>
    </div>
  );
}

/** Title content's own controls keep their pointers; the rest of the area moves the window. */
function isControl(target: EventTarget): boolean {
  return (
    target instanceof Element && target.closest('button, a, input, select, textarea, [role="tab"]') !== null
  );
}

/** Catches every pointer over it: a drag moves the window, a double click toggles its size. */
function DragArea({
  actions,
  grow,
  width,
  children,
}: {
  actions: DesktopWindowTitleBarActions;
  grow?: boolean;
  width?: number;
  children?: ReactNode;
}) {
  const press = useRef<{ x: number; y: number; dragged: boolean } | null>(null);
  return (
    <Box
      data-testid={grow ? 'title-drag-area' : undefined}
      onPointerDown={(event) => {
        if (!isControl(event.target)) press.current = { x: event.clientX, y: event.clientY, dragged: false };
      }}
      onPointerMove={(event) => {
        const p = press.current;
        if (!p || p.dragged) return;
        if (Math.hypot(event.clientX - p.x, event.clientY - p.y) < dragSlop) return;
        p.dragged = true;
        actions.startDragging();
      }}
      onPointerUp={() => {
        press.current = null;
      }}
      onDoubleClick={(event) => {
        if (!isControl(event.target)) actions.toggleMaximize();
      }}
      style={{ flex: grow ? '1 1 auto' : 'none', width, minWidth: 0, display: 'flex', alignItems: 'center' }}
    >
      {children}
    </Box>
  );
}

function CaptionButton({
  label,
  height,
  hover,
  onClick,
  children,
}: {
  label: string;
  height: number;
  hover: string;
  onClick: () => void;
  children: ReactNode;
}) {
  const theme = useTheme();
  return (
    <Tooltip title={label}>
      <ButtonBase
        aria-label={label}
        onClick={onClick}
        sx={{
          width: 46,
          height,
          flex: 'none',
          borderRadius: 0,
          color: theme.palette.text.primary,
          background: 'transparent',
          '&:hover': { background: hover },
        }}
      >
        {children}
      </ButtonBase>
    </Tooltip>
  );
}
