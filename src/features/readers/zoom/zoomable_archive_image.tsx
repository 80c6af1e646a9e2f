import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { useL10n } from '../../../base/l10n';
import { useObjectUrl } from '../../../kit/widgets/images/use_object_url';
import { PanZoomView } from './pan_zoom_view';
import { useTapGestures } from './tap_gestures';
import { ZoomController } from './zoom_controller';
import { identityZoom, type ZoomMatrix, type ZoomPoint, type ZoomSize, zoomAroundPoint } from './zoom_matrix';

export const archiveImageMinScale = 1;
export const archiveImageMaxScale = 12;
export const archiveImageDoubleTapScale = 3.5;

/**
 * Where a double tap on an archive image goes: back to no zoom from any zoom above 1.01,
 * otherwise 3.5x around the tapped point (the box's centre when none is known), the image kept
 * inside the box.
 */
export function archiveImageDoubleTapTarget(
  current: ZoomMatrix,
  tap: ZoomPoint | null,
  box: ZoomSize,
): ZoomMatrix {
  if (current.scale > 1.01) return identityZoom;
  return zoomAroundPoint(tap ?? { x: box.width / 2, y: box.height / 2 }, box, archiveImageDoubleTapScale);
}

/** An archive entry's image, fitted to its box, zoomed by pinch and wheel (1x–12x), panned by drag and double-tapped in and out. */
export function ZoomableArchiveImage({ bytes }: { bytes: Uint8Array }) {
  const l10n = useL10n();
  const url = useObjectUrl(bytes);
  // Remembered per bytes: new bytes get a fresh chance to decode.
  const [failedBytes, setFailedBytes] = useState<Uint8Array | null>(null);
  const failed = failedBytes === bytes;
  const [controller] = useState(() => new ZoomController());
  const box = useRef<HTMLDivElement | null>(null);

  useEffect(() => () => controller.dispose(), [controller]);

  const taps = useTapGestures({
    onDoubleTap: (point) => {
      const size = { width: box.current?.clientWidth ?? 0, height: box.current?.clientHeight ?? 0 };
      controller.animateTo(archiveImageDoubleTapTarget(controller.value, point, size));
    },
  });

  if (failed) {
    return (
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%' }}>
        <Typography sx={{ color: 'rgba(255,255,255,0.7)' }}>{l10n.failedToLoadEncryptedImage}</Typography>
      </Box>
    );
  }
  return (
    <Box ref={box} data-testid="archive-image" {...taps} sx={{ width: '100%', height: '100%' }}>
      <PanZoomView
        controller={controller}
        minScale={archiveImageMinScale}
        maxScale={archiveImageMaxScale}
        panEnabled
        bounded
        wheelZooms
      >
        {url && (
          <Box
            component="img"
            src={url}
            alt=""
            draggable={false}
            onError={() => setFailedBytes(bytes)}
            sx={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
          />
        )}
      </PanZoomView>
    </Box>
  );
}
