import FitScreenRounded from '@mui/icons-material/FitScreenRounded';
import { useEffect, useRef, useState } from 'react';
import { type TransformationController, zoomFactorOf } from './transformation_controller';

/** The zoom in percent next to a fit-to-screen icon; a tap resets the zoom. */
export function ZoomIndicatorPill({
  factor,
  onTap,
  backgroundColor,
}: {
  factor: number;
  onTap: () => void;
  backgroundColor?: string | null;
}) {
  return (
    <button
      type="button"
      data-testid="zoom-pill"
      onClick={onTap}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 6,
        borderRadius: 20,
        padding: '6px 10px',
        border: '1px solid rgba(255, 255, 255, 0.2)',
        background: backgroundColor ?? 'rgba(0, 0, 0, 0.65)',
        color: '#fff',
        cursor: 'pointer',
        font: 'inherit',
      }}
    >
      <FitScreenRounded sx={{ fontSize: 16, color: '#fff' }} />
      <span style={{ fontSize: 12, fontWeight: 700, fontVariantNumeric: 'tabular-nums' }}>
        {`${Math.round(factor * 100)}%`}
      </span>
    </button>
  );
}

export interface AutoHideZoomIndicatorProps {
  readonly controller: TransformationController;
  readonly onReset: () => void;
  /** 2 s at every caller. */
  readonly hideAfterMs?: number;
  readonly backgroundColor?: string | null;
}

/**
 * The zoom pill of a zoomable view: shown when the zoom factor changes (panning alone never shows
 * it), it fades away `hideAfterMs` after the last change.
 */
export function AutoHideZoomIndicator({
  controller,
  onReset,
  hideAfterMs = 2000,
  backgroundColor,
}: AutoHideZoomIndicatorProps) {
  const [scale, setScale] = useState(() => zoomFactorOf(controller.value));
  const [visible, setVisible] = useState(false);
  const scaleRef = useRef(scale);
  const mounted = useRef(true);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    mounted.current = true;
    scaleRef.current = zoomFactorOf(controller.value);
    setScale(scaleRef.current);
    const onChange = () => {
      const s = zoomFactorOf(controller.value);
      if (Math.abs(s - scaleRef.current) < 0.001) return;
      scaleRef.current = s;
      // A change may arrive while a frame is being rendered: show after it.
      queueMicrotask(() => {
        if (!mounted.current) return;
        setScale(s);
        setVisible(true);
        if (hideTimer.current !== null) clearTimeout(hideTimer.current);
        hideTimer.current = setTimeout(() => {
          hideTimer.current = null;
          if (mounted.current) setVisible(false);
        }, hideAfterMs);
      });
    };
    controller.addListener(onChange);
    return () => {
      mounted.current = false;
      controller.removeListener(onChange);
      if (hideTimer.current !== null) clearTimeout(hideTimer.current);
      hideTimer.current = null;
    };
  }, [controller, hideAfterMs]);

  return (
    <div
      data-testid="zoom-indicator"
      data-visible={visible ? 'true' : 'false'}
      inert={!visible}
      style={{
        opacity: visible ? 1 : 0,
        transition: 'opacity 180ms linear',
        pointerEvents: visible ? 'auto' : 'none',
      }}
    >
      <ZoomIndicatorPill factor={scale} onTap={onReset} backgroundColor={backgroundColor} />
    </div>
  );
}
