/**
 * Shows a controller's picture: the element behind its texture id, filling the box. An empty box
 * while there is no texture or once the controller is released.
 */

import Box from '@mui/material/Box';
import { useEffect, useRef } from 'react';
import { useNotifiedValue } from '../../../../kit/widgets/hooks/use_listenable';
import { mediaElementForTexture } from '../channels/html_media_player';
import type { NativeVideoController } from './native_video_controller';

function useTexture(controller: NativeVideoController | null): number | null {
  return useNotifiedValue(controller, () =>
    controller && !controller.isDisposed ? controller.backend.textureId : null,
  );
}

export function NativeVideoPlayerView({ controller }: { controller: NativeVideoController | null }) {
  const box = useRef<HTMLDivElement | null>(null);
  const texture = useTexture(controller);
  useEffect(() => {
    const host = box.current;
    const element = mediaElementForTexture(texture);
    if (!host || !element) return;
    element.style.width = '100%';
    element.style.height = '100%';
    element.style.objectFit = 'fill';
    element.style.display = 'block';
    host.appendChild(element);
    return () => {
      if (element.parentElement === host) host.removeChild(element);
    };
  }, [texture]);
  return <Box ref={box} sx={{ width: '100%', height: '100%' }} data-testid="native-video-view" />;
}
