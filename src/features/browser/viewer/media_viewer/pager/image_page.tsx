/**
 * One image of the viewer: its thumbnail first, then the full image by its one-time address (a
 * spinner while neither is there, the error and a retry when it fails), zoomed by the wheel or a double click and panned by dragging while
 * zoomed. Each zoom change tells the viewer whether the pager may move.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { type PointerEvent, useEffect, useRef, useState, type WheelEvent } from 'react';
import { useL10n } from '../../../../../l10n/l10n_scope';
import { EncryptedImagePicture } from '../../image_display/encrypted_image/encrypted_image_picture';
import { isAvifPath } from '../../image_display/encrypted_image/encrypted_image_state';
import { useEncryptedImage } from '../../image_display/encrypted_image/use_encrypted_image';
import { MediaSwipeDismissTarget } from '../gestures/media_swipe_dismiss_layer';
import { ThumbnailUnderlay, useContainerImageLoad } from '../image_loading/container_image_source';
import { clampPan, doubleTapZoom, unzoomed, type ZoomState, zoomAbout } from './image_zoom';

export interface ImagePageProps {
  readonly path: string;
  readonly urlFor: (path: string) => Promise<string>;
  readonly isCurrent: boolean;
  readonly quarterTurns: number;
  readonly onZoomChanged: (path: string, scrollable: boolean) => void;
  /** False in the continuous list, which zooms as a whole. */
  readonly zoomable?: boolean;
  /** Told the picture's pixel size once it has loaded. */
  readonly onNaturalSize?: (path: string, width: number, height: number) => void;
}

/** The picture's size when it fits the page (object-fit: contain), turned by its quarter turns. */
function fittedSize(img: HTMLImageElement | null, width: number, height: number, quarterTurns: number) {
  if (img === null || !(img.naturalWidth > 0) || !(img.naturalHeight > 0)) return { cw: width, ch: height };
  const turned = (quarterTurns & 1) === 1;
  const nw = turned ? img.naturalHeight : img.naturalWidth;
  const nh = turned ? img.naturalWidth : img.naturalHeight;
  const fit = Math.min(width / nw, height / nh);
  return { cw: nw * fit, ch: nh * fit };
}

export function ImagePage({
  path,
  urlFor,
  isCurrent,
  quarterTurns,
  onZoomChanged,
  zoomable = true,
  onNaturalSize,
}: ImagePageProps) {
  const l10n = useL10n();
  // AVIF is decoded by the engine from the file's bytes; the rest by the page from its address.
  const avif = isAvifPath(path);
  const { image, view } = useContainerImageLoad(path, urlFor, !avif);
  const engineImage = useEncryptedImage(path, urlFor, undefined, avif);
  const [avifShown, setAvifShown] = useState(false);
  const hasFull = avif ? avifShown : view.hasFull;
  const [zoom, setZoom] = useState<ZoomState>(unzoomed);
  const box = useRef<HTMLDivElement | null>(null);
  const picture = useRef<HTMLImageElement | null>(null);
  const pan = useRef<{ id: number; x: number; y: number; from: ZoomState } | null>(null);

  // A page that stops being current goes back to its fitted size.
  useEffect(() => {
    if (!isCurrent) setZoom(unzoomed);
  }, [isCurrent]);

  /** Every change is corrected so the zoomed picture leaves no gap at the page's edges. */
  const corrected = (next: ZoomState) => {
    const rect = box.current?.getBoundingClientRect();
    if (!rect) return next;
    const { cw, ch } = fittedSize(picture.current, rect.width, rect.height, quarterTurns);
    return clampPan(next, rect.width, rect.height, cw, ch);
  };

  const apply = (raw: ZoomState) => {
    const next = corrected(raw);
    setZoom(next);
    onZoomChanged(path, next.scale <= 1);
  };

  const pointFromCentre = (clientX: number, clientY: number) => {
    const rect = box.current?.getBoundingClientRect();
    if (!rect) return { x: 0, y: 0, width: 0, height: 0 };
    return {
      x: clientX - rect.left - rect.width / 2,
      y: clientY - rect.top - rect.height / 2,
      width: rect.width,
      height: rect.height,
    };
  };

  const onWheel = (event: WheelEvent) => {
    if (!zoomable || !hasFull || event.deltaY === 0) return;
    const p = pointFromCentre(event.clientX, event.clientY);
    apply(zoomAbout(zoom, Math.exp(-event.deltaY * 0.002), p.x, p.y, p.width, p.height));
  };

  const onDoubleClick = (event: { clientX: number; clientY: number; stopPropagation?: () => void }) => {
    if (!zoomable || !hasFull) return;
    event.stopPropagation?.();
    const p = pointFromCentre(event.clientX, event.clientY);
    apply(zoom.scale > 1 ? unzoomed : zoomAbout(unzoomed, doubleTapZoom, p.x, p.y, p.width, p.height));
  };

  const onPointerDown = (event: PointerEvent) => {
    if (zoom.scale <= 1) return;
    event.stopPropagation();
    pan.current = { id: event.pointerId, x: event.clientX, y: event.clientY, from: zoom };
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent) => {
    const start = pan.current;
    if (start === null || start.id !== event.pointerId) return;
    event.stopPropagation();
    const p = pointFromCentre(0, 0);
    const moved = {
      ...start.from,
      x: start.from.x + event.clientX - start.x,
      y: start.from.y + event.clientY - start.y,
    };
    setZoom(corrected(zoomAbout(moved, 1, 0, 0, p.width, p.height)));
  };
  const onPointerUp = (event: PointerEvent) => {
    if (pan.current?.id === event.pointerId) {
      event.stopPropagation();
      pan.current = null;
    }
  };

  return (
    <Box
      ref={box}
      data-testid="media-viewer-image-page"
      data-path={path}
      data-zoom={zoom.scale.toFixed(2)}
      onWheel={onWheel}
      onDoubleClick={onDoubleClick}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      sx={{
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {avif && (
        <MediaSwipeDismissTarget>
          <EncryptedImagePicture
            state={engineImage.state}
            view={engineImage.view}
            alt={path.substring(path.lastIndexOf('/') + 1)}
            placeholderTurn={quarterTurns}
            onShown={setAvifShown}
            onNaturalSize={(width, height) => onNaturalSize?.(path, width, height)}
            pictureStyle={{
              transform: `translate(${zoom.x}px, ${zoom.y}px) scale(${zoom.scale}) rotate(${quarterTurns * 90}deg)`,
              transition: pan.current === null ? 'transform 120ms ease-out' : 'none',
            }}
          />
        </MediaSwipeDismissTarget>
      )}
      {view.thumbnail !== null && !view.hasFull && (
        <ThumbnailUnderlay bytes={view.thumbnail} quarterTurns={quarterTurns} />
      )}
      {!avif &&
        view.thumbnail === null &&
        !view.hasFull &&
        view.error === null &&
        view.unavailable === null && (
          <CircularProgress size={36} thickness={2.5} sx={{ color: 'common.white' }} />
        )}
      {view.unavailable === 'tooLarge' && (
        <Typography
          data-testid="media-viewer-image-unavailable"
          variant="body2"
          sx={{ position: 'absolute', bottom: 96, px: 2, color: 'common.white', textAlign: 'center' }}
        >
          {l10n.imagePreviewTooLarge}
        </Typography>
      )}
      {view.error !== null && (
        <Box sx={{ textAlign: 'center', color: 'common.white' }}>
          <Typography variant="body1">
            {view.error.kind === 'loadFailed'
              ? l10n.encryptedImageLoadFailed(view.error.text)
              : l10n.documentLoadFailed}
          </Typography>
          <Button onClick={() => image.retry()} sx={{ mt: 1, color: 'common.white' }}>
            {l10n.retry}
          </Button>
        </Box>
      )}
      {view.fullUrl !== null && (
        <MediaSwipeDismissTarget>
          <Box
            component="img"
            ref={picture}
            src={view.fullUrl}
            alt={path.substring(path.lastIndexOf('/') + 1)}
            draggable={false}
            onError={() => image.onFullFailed()}
            onLoad={(e) => {
              image.onFullDecoded();
              const img = e.currentTarget as HTMLImageElement;
              if (img.naturalWidth > 0 && img.naturalHeight > 0)
                onNaturalSize?.(path, img.naturalWidth, img.naturalHeight);
            }}
            sx={{
              width: '100%',
              height: '100%',
              objectFit: 'contain',
              userSelect: 'none',
              transform: `translate(${zoom.x}px, ${zoom.y}px) scale(${zoom.scale}) rotate(${quarterTurns * 90}deg)`,
              transition: pan.current === null ? 'transform 120ms ease-out' : 'none',
            }}
          />
        </MediaSwipeDismissTarget>
      )}
    </Box>
  );
}
