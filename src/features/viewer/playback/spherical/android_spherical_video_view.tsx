/**
 * The 360° view embedded in a player page. Its native side (here our WebGL renderer) draws the
 * playing video and turns with drags; the embedding only passes the motion-sensor switch down and
 * the user's taps up, over the view's own channel. The video element is kept in the page while
 * the sphere shows it, since an element taken out of the page stops playing.
 */
import Box from '@mui/material/Box';
import { useEffect, useRef } from 'react';
import { mediaElementForTexture } from '../channels/html_media_player';
import type { NativeVideoController } from '../controller/native_video_controller';
import { SphericalVideoRenderer } from './spherical_video_renderer';
import { createSphericalViewChannel, type SphericalViewChannel } from './spherical_view_channel';

/** What the embedding needs of the native side: it lives until disposed. */
export interface SphericalNativeView {
  dispose(): void;
}

export type SphericalNativeViewFactory = (
  canvas: HTMLCanvasElement,
  video: () => HTMLVideoElement | null,
  channel: SphericalViewChannel,
) => SphericalNativeView;

const webGlView: SphericalNativeViewFactory = (canvas, video, channel) =>
  new SphericalVideoRenderer(canvas, video, channel);

export interface AndroidSphericalVideoViewProps {
  /** Look around by turning the device. */
  readonly sensorEnabled: boolean;
  readonly onTap?: (() => void) | null;
  readonly controller: NativeVideoController | null;
  readonly createNativeView?: SphericalNativeViewFactory;
}

export function AndroidSphericalVideoView({
  sensorEnabled,
  onTap,
  controller,
  createNativeView = webGlView,
}: AndroidSphericalVideoViewProps) {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const keeper = useRef<HTMLDivElement | null>(null);
  const channel = useRef<SphericalViewChannel | null>(null);
  const sent = useRef<boolean | null>(null);
  const latest = useRef({ sensorEnabled, onTap });
  latest.current = { sensorEnabled, onTap };
  const element = mediaElementForTexture(controller?.backend.textureId ?? null);

  // The view is created: its channel, the handler of its taps, then the sensor switch as it stands.
  // biome-ignore lint/correctness/useExhaustiveDependencies: one native view per mounted element
  useEffect(() => {
    const surface = canvas.current;
    if (surface === null) return;
    const made = createSphericalViewChannel();
    let mounted = true;
    made.toView = (method) => {
      if (method === 'tap' && mounted) latest.current.onTap?.();
    };
    const view = createNativeView(surface, () => element, made);
    channel.current = made;
    sent.current = latest.current.sensorEnabled;
    made.invokeMethod('setSensorEnabled', { enabled: sent.current });
    return () => {
      mounted = false;
      made.toView = null;
      channel.current = null;
      view.dispose();
    };
  }, [element]);

  useEffect(() => {
    if (channel.current === null || sent.current === sensorEnabled) return;
    sent.current = sensorEnabled;
    channel.current.invokeMethod('setSensorEnabled', { enabled: sensorEnabled });
  }, [sensorEnabled]);

  useEffect(() => {
    const host = keeper.current;
    if (host === null || element === null) return;
    host.appendChild(element);
    return () => {
      if (element.parentElement === host) host.removeChild(element);
    };
  }, [element]);

  return (
    <Box data-testid="spherical-video-view" sx={{ position: 'absolute', inset: 0, bgcolor: '#000' }}>
      <Box
        ref={keeper}
        aria-hidden
        sx={{ position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 }}
      />
      <canvas
        ref={canvas}
        data-testid="spherical-video-canvas"
        style={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          display: 'block',
          touchAction: 'none',
        }}
      />
    </Box>
  );
}
