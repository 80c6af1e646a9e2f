import Box from '@mui/material/Box';
import { alpha, useTheme } from '@mui/material/styles';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { logWarning } from '../../../base/utils/logging/cn_log';
import { AppBannerTone } from '../../../kit/widgets/feedback/app_banner_tone';
import { showAppToast, useToastContext } from '../../../kit/widgets/feedback/show_app_toast';
import {
  type HighlightRect,
  highlightRectOf,
  locateText,
  pulseEnvelope,
  scrollItemIntoView,
} from './settings_search_locate';
import type { SettingsSearchTarget } from './settings_search_target';

/** One highlight pulse. */
export const settingsSearchPulseMs = 1800;

const nextFrame = () =>
  new Promise<void>((resolve) => {
    requestAnimationFrame(() => resolve());
  });

/**
 * A settings page opened from a search result: kept invisible and untouchable while the setting's
 * row is looked for and scrolled into view, then shown with one pulse of a frame over the row.
 * Without a target it only shows its page.
 */
export function SettingsSearchTargetScope({
  target,
  children,
}: {
  target: SettingsSearchTarget | null;
  children: ReactNode;
}) {
  const theme = useTheme();
  const toasts = useToastContext();
  const root = useRef<HTMLDivElement>(null);
  const [revealed, setRevealed] = useState(target === null);
  const [highlight, setHighlight] = useState<HighlightRect | null>(null);
  const latestToasts = useRef(toasts);
  latestToasts.current = toasts;

  // A scope serves one target: the hub makes a new scope for each opened result.
  const [first] = useState(target);
  useEffect(() => {
    if (first === null) return;
    let mounted = true;
    const env = { isMounted: () => mounted, nextFrame, now: () => performance.now() };
    const reveal = async () => {
      const scope = root.current;
      if (!scope) return;
      let node = await locateText(scope, first.label, first.section, env);
      let usedFallback = false;
      if (!node && first.fallback !== null) {
        node = await locateText(scope, first.fallback, null, env);
        usedFallback = node !== null;
      }
      if (!mounted) return;
      let rect: HighlightRect | null = null;
      if (node?.isConnected) {
        scrollItemIntoView(node);
        await nextFrame();
        if (!mounted) return;
        if (node.isConnected) rect = highlightRectOf(node, scope);
      }
      setRevealed(true);
      setHighlight(rect);
      if (!node || usedFallback)
        showAppToast(latestToasts.current, first.notFoundMessage, { tone: AppBannerTone.warning });
    };
    void nextFrame()
      .then(reveal)
      .catch((error) => {
        logWarning('SettingsSearch', `Could not locate "${first.label}"`, { error });
        if (mounted) setRevealed(true);
      });
    return () => {
      mounted = false;
    };
  }, [first]);

  // Only a user's scroll ends the pulse early; the search's own jumps send no wheel or touch.
  const dismiss = () => setHighlight(null);
  return (
    <Box
      ref={root}
      data-testid="settings-search-scope"
      data-revealed={revealed}
      onWheel={highlight ? dismiss : undefined}
      onTouchMove={highlight ? dismiss : undefined}
      sx={{ position: 'relative', height: '100%', overflow: 'hidden' }}
    >
      <Box
        inert={!revealed}
        sx={{ height: '100%', opacity: revealed ? 1 : 0, pointerEvents: revealed ? undefined : 'none' }}
      >
        {children}
      </Box>
      {highlight && <HighlightPulse rect={highlight} color={theme.palette.primary.main} onDone={dismiss} />}
    </Box>
  );
}

function HighlightPulse({ rect, color, onDone }: { rect: HighlightRect; color: string; onDone: () => void }) {
  const frame = useRef<HTMLDivElement>(null);
  const done = useRef(onDone);
  done.current = onDone;
  useEffect(() => {
    let handle = 0;
    const start = performance.now();
    const tick = (now: number) => {
      // A frame's time can lie just before the effect ran: clamp into the pulse.
      const t = Math.min(1, Math.max(0, (now - start) / settingsSearchPulseMs));
      const k = pulseEnvelope(t);
      const element = frame.current;
      if (element) {
        element.style.background = alpha(color, 0.16 * k);
        element.style.borderColor = alpha(color, 0.55 * k);
      }
      if (t >= 1) done.current();
      else handle = requestAnimationFrame(tick);
    };
    handle = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(handle);
  }, [color]);
  return (
    <Box
      ref={frame}
      data-testid="settings-search-highlight"
      sx={{
        position: 'absolute',
        left: rect.left,
        top: rect.top,
        width: rect.width,
        height: rect.height,
        borderRadius: '12px',
        border: '1.5px solid transparent',
        boxSizing: 'border-box',
        pointerEvents: 'none',
      }}
    />
  );
}
