/**
 * The square where the user tapped to focus, and beside it a vertical exposure slider (lowest at
 * the bottom) when the camera has an exposure range. Nothing while hidden or without a point.
 */
import Box from '@mui/material/Box';
import Slider from '@mui/material/Slider';

const accent = '#FFC107';

export function CameraFocusExposureOverlay({
  focusPoint,
  visible,
  exposureEv,
  minExposureEv,
  maxExposureEv,
  exposureLabel,
  onExposureChanged,
}: {
  focusPoint: { readonly x: number; readonly y: number } | null;
  visible: boolean;
  exposureEv: number;
  minExposureEv: number;
  maxExposureEv: number;
  exposureLabel: string;
  onExposureChanged: (ev: number) => void;
}) {
  if (!visible || focusPoint === null) return null;
  return (
    <>
      <Box
        data-testid="camera-focus-marker"
        sx={{
          position: 'absolute',
          left: focusPoint.x - 30,
          top: focusPoint.y - 30,
          width: 60,
          height: 60,
          border: `1.5px solid ${accent}`,
          pointerEvents: 'none',
        }}
      />
      {minExposureEv < maxExposureEv && (
        <Box
          onPointerDown={(event) => event.stopPropagation()}
          sx={{ position: 'fixed', top: '30vh', height: '40vh', right: 16 }}
        >
          <Slider
            orientation="vertical"
            aria-label={exposureLabel}
            min={minExposureEv}
            max={maxExposureEv}
            step={0.1}
            value={exposureEv}
            onChange={(_event, value) => onExposureChanged(value as number)}
            sx={{ color: accent }}
          />
        </Box>
      )}
    </>
  );
}
