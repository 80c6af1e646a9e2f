import Box from '@mui/material/Box';
import { type ReactNode, useEffect, useRef } from 'react';
import { browserCameraChannel } from './browser_camera_channel';

/**
 * The live preview of an open camera session. With an aspect ratio it is cropped to a centred
 * frame of that shape (the capture's); without one it fills its box. The curtain covers it with
 * black while the camera switches or reopens; `children` lie over the picture, inside its frame.
 */
export function CameraPreviewView({
  textureId,
  mirror = false,
  aspectRatio,
  curtain = false,
  children,
}: {
  textureId: number;
  mirror?: boolean;
  aspectRatio?: number;
  curtain?: boolean;
  children?: ReactNode;
}) {
  const ref = useRef<HTMLVideoElement | null>(null);
  useEffect(() => {
    const video = ref.current;
    if (video === null) return;
    video.srcObject = browserCameraChannel().previewStream(textureId);
    void video.play().catch(() => undefined);
    return () => {
      video.srcObject = null;
    };
  }, [textureId]);
  const picture = (
    <Box
      component="video"
      ref={ref}
      data-testid="camera-preview"
      autoPlay
      muted
      playsInline
      sx={{
        position: 'absolute',
        inset: 0,
        width: '100%',
        height: '100%',
        objectFit: 'cover',
        transform: mirror ? 'scaleX(-1)' : undefined,
      }}
    />
  );
  const framed = aspectRatio !== undefined && Number.isFinite(aspectRatio) && aspectRatio > 0;
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
      <Box
        data-testid="camera-preview-frame"
        sx={{
          position: 'relative',
          overflow: 'hidden',
          width: framed ? `min(100%, 100vh * ${aspectRatio})` : '100%',
          height: framed ? `min(100%, 100vw / ${aspectRatio})` : '100%',
        }}
      >
        {picture}
        {children}
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            bgcolor: '#000',
            opacity: curtain ? 1 : 0,
            transition: 'opacity 50ms',
            pointerEvents: 'none',
          }}
        />
      </Box>
    </Box>
  );
}
