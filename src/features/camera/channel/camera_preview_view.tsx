import Box from '@mui/material/Box';
import { useEffect, useRef } from 'react';
import { browserCameraChannel } from './browser_camera_channel';

/** The live preview of an open camera session, filling its box. */
export function CameraPreviewView({ textureId, mirror = false }: { textureId: number; mirror?: boolean }) {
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
  return (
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
}
