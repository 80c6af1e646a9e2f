import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { type PointerEvent, useEffect, useRef, useState, type WheelEvent } from 'react';
import { useL10n } from '../../../l10n';
import {
  doubleTapTarget,
  type ImageTransform,
  identityTransform,
  interpolateTransform,
  zoomAbout,
  zoomAnimationMs,
} from './archive_preview_rules';

/** An archive entry's image, fitted to the page, zoomed by wheel or pinch (1x–12x), panned by drag and double-tapped in and out. */
export function ZoomableArchiveImage({ bytes }: { bytes: Uint8Array }) {
  const l10n = useL10n();
  const [url, setUrl] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);
  const [transform, setTransform] = useState<ImageTransform>(identityTransform);
  const box = useRef<HTMLDivElement>(null);
  const animation = useRef<number | null>(null);
  const lastTap = useRef<{ x: number; y: number } | null>(null);
  const drag = useRef<{ id: number; x: number; y: number } | null>(null);

  useEffect(() => {
    const objectUrl = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    setUrl(objectUrl);
    setFailed(false);
    return () => URL.revokeObjectURL(objectUrl);
  }, [bytes]);

  const stopAnimation = () => {
    if (animation.current !== null) cancelAnimationFrame(animation.current);
    animation.current = null;
  };
  useEffect(
    () => () => {
      if (animation.current !== null) cancelAnimationFrame(animation.current);
    },
    [],
  );

  const animateTo = (target: ImageTransform) => {
    stopAnimation();
    const from = transform;
    const started = performance.now();
    const tick = (now: number) => {
      const t = (now - started) / zoomAnimationMs;
      setTransform(interpolateTransform(from, target, t));
      animation.current = t < 1 ? requestAnimationFrame(tick) : null;
    };
    animation.current = requestAnimationFrame(tick);
  };

  const local = (event: { clientX: number; clientY: number }) => {
    const rect = box.current?.getBoundingClientRect();
    return { x: event.clientX - (rect?.left ?? 0), y: event.clientY - (rect?.top ?? 0) };
  };

  const onWheel = (event: WheelEvent) => {
    stopAnimation();
    setTransform((current) => zoomAbout(current, Math.exp(-event.deltaY / 300), local(event)));
  };
  const onPointerDown = (event: PointerEvent) => {
    stopAnimation();
    lastTap.current = local(event);
    drag.current = { id: event.pointerId, x: event.clientX, y: event.clientY };
  };
  const onPointerMove = (event: PointerEvent) => {
    const start = drag.current;
    if (start === null || start.id !== event.pointerId || transform.scale <= 1) return;
    drag.current = { id: start.id, x: event.clientX, y: event.clientY };
    setTransform((current) => ({
      ...current,
      x: current.x + event.clientX - start.x,
      y: current.y + event.clientY - start.y,
    }));
  };
  const onDoubleClick = () => {
    const rect = box.current?.getBoundingClientRect();
    animateTo(
      doubleTapTarget(transform, lastTap.current, { width: rect?.width ?? 0, height: rect?.height ?? 0 }),
    );
  };

  if (failed) {
    return (
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%' }}>
        <Typography sx={{ color: 'rgba(255,255,255,0.7)' }}>{l10n.failedToLoadEncryptedImage}</Typography>
      </Box>
    );
  }
  return (
    <Box
      ref={box}
      data-testid="archive-image"
      onWheel={onWheel}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={() => {
        drag.current = null;
      }}
      onDoubleClick={onDoubleClick}
      sx={{ position: 'relative', overflow: 'hidden', width: '100%', height: '100%', touchAction: 'none' }}
    >
      {url && (
        <Box
          component="img"
          src={url}
          alt=""
          draggable={false}
          onError={() => setFailed(true)}
          sx={{
            width: '100%',
            height: '100%',
            objectFit: 'contain',
            transformOrigin: '0 0',
            transform: `translate(${transform.x}px, ${transform.y}px) scale(${transform.scale})`,
          }}
        />
      )}
    </Box>
  );
}
