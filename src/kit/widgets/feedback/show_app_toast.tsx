import Box from '@mui/material/Box';
import GlobalStyles from '@mui/material/GlobalStyles';
import { type Theme, useTheme } from '@mui/material/styles';
import { createContext, type ReactNode, useContext, useEffect, useRef, useState } from 'react';
import { useNearestSkinAreaColors } from '../../theme/skin/skin_area_scope';
import { insertOverlay } from '../../toolkit/overlay_entries';
import { useSnapshot } from '../../toolkit/use_store';
import { AppBannerTone } from './app_banner_tone';
import { noSkinTokens, type SkinTokenLookup, skinTokenLookupOf, toastColorsOf } from './toast_colors';
import { AppToast } from './toast_duration';
import { type ShownToast, type ToastAction, ToastMessenger, toastExitMs } from './toast_messenger';
import { logIfToastHidden } from './toast_mode';
import { ToastPill } from './toast_pill';

const MessengerContext = createContext<ToastMessenger | null>(null);
MessengerContext.displayName = 'ToastMessengerScope';

/** Where a toast is asked for: the nearest messenger (or none) and the theme there. */
export interface ToastContext {
  readonly messenger: ToastMessenger | null;
  readonly theme: Theme;
  readonly tokens?: SkinTokenLookup;
}

export function useToastContext(): ToastContext {
  const area = useNearestSkinAreaColors();
  return { messenger: useContext(MessengerContext), theme: useTheme(), tokens: skinTokenLookupOf(area) };
}

let globalContext: ToastContext | null = null;

/**
 * A messenger for the subtree; its toasts are drawn above the app through the toolkit's overlay.
 * The root's scope is `global`: toasts without a view of their own (`showGlobalBanner`) go there.
 */
export function ToastMessengerScope({
  global = false,
  children,
}: {
  global?: boolean;
  children?: ReactNode;
}) {
  const [messenger] = useState(() => new ToastMessenger());
  const theme = useTheme();
  useEffect(() => {
    const remove = insertOverlay({ build: () => <ToastLayer messenger={messenger} /> });
    return () => {
      remove();
      messenger.clear();
    };
  }, [messenger]);
  useEffect(() => {
    if (!global) return;
    const own: ToastContext = { messenger, theme };
    globalContext = own;
    return () => {
      if (globalContext === own) globalContext = null;
    };
  }, [global, messenger, theme]);
  return <MessengerContext value={messenger}>{children}</MessengerContext>;
}

export interface AppToastOptions {
  readonly tone?: AppBannerTone;
  readonly action?: ToastAction | null;
  /** Replaces the tone's icon; null shows none. */
  readonly icon?: ReactNode | null;
  /**
   * Waits behind the toasts already shown or waiting instead of sending them away: for a message
   * that follows another one of the same moment, which both must be read.
   */
  readonly queued?: boolean;
}

/**
 * The one toast for user-facing results. The toast-mode setting may hide it (then it is logged
 * under "Toast"); without a messenger above the caller it is dropped.
 */
export function showAppToast(context: ToastContext, message: string, options: AppToastOptions = {}): void {
  const tone = options.tone ?? AppBannerTone.info;
  if (logIfToastHidden(message, tone)) return;
  const messenger = context.messenger;
  if (!messenger) return;
  const action = options.action ?? null;
  // A queued message the messenger shows or holds already (a notice told by two owners of one
  // moment) is told once.
  if (options.queued === true && messenger.holds(message)) return;
  if (options.queued !== true) messenger.clear();
  messenger.show({
    message,
    tone,
    icon: options.icon,
    action,
    durationMs: AppToast.displayDuration(message, tone, { hasAction: action !== null }),
    colors: toastColorsOf(context.theme, tone, context.tokens ?? noSkinTokens),
  });
}

/** A toast for callers without a view: through the root's messenger, or nothing before it exists. */
export function showGlobalBanner(
  message: string,
  options?: { tone?: AppBannerTone; action?: ToastAction | null; queued?: boolean },
): void {
  if (!globalContext) return;
  showAppToast(globalContext, message, {
    tone: options?.tone ?? AppBannerTone.info,
    action: options?.action ?? null,
    queued: options?.queued,
  });
}

function ToastLayer({ messenger }: { messenger: ToastMessenger }) {
  const shown = useSnapshot(messenger);
  if (!shown) return null;
  return (
    <div
      style={{
        position: 'fixed',
        left: 16,
        right: 16,
        bottom: 12,
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      <GlobalStyles
        styles={{ '@keyframes cn-toast-in': { from: { opacity: 0, transform: 'translateY(12px)' } } }}
      />
      <FloatingToast key={shown.id} shown={shown} messenger={messenger} />
    </div>
  );
}

function FloatingToast({ shown, messenger }: { shown: ShownToast; messenger: ToastMessenger }) {
  const { request, leaving } = shown;
  const swipe = useRef<number | null>(null);
  const [offset, setOffset] = useState(0);
  return (
    <Box
      role="status"
      onClick={() => messenger.hideCurrent()}
      onPointerDown={(event) => {
        swipe.current = event.clientY;
      }}
      onPointerMove={(event) => {
        if (swipe.current !== null) setOffset(Math.max(0, event.clientY - swipe.current));
      }}
      onPointerUp={() => {
        swipe.current = null;
        if (offset > 40) messenger.hideCurrent();
        else setOffset(0);
      }}
      style={{
        pointerEvents: 'auto',
        maxWidth: 560,
        transform: `translateY(${offset}px)`,
        opacity: leaving ? 0 : 1,
        transition: `opacity ${toastExitMs}ms ease-out`,
        animation: 'cn-toast-in 200ms ease-out',
      }}
    >
      <ToastPill
        message={request.message}
        tone={request.tone}
        icon={request.icon}
        colors={request.colors}
        actionLabel={request.action?.label}
        onAction={() => {
          messenger.hideCurrent();
          request.action?.onPressed();
        }}
      />
    </Box>
  );
}
