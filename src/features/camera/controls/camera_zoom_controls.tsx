/**
 * The zoom row of the camera: lens buttons (0.6x, 1x, 2x …) when the camera offers two or more
 * stops for its facing, else one pill that shows the zoom and puts it back to 1x.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { NativeCameraLens } from '../channel/vault_camera_session_info';
import type { CameraCaptureSessionState } from '../session/camera_capture_session_state';
import { turnedStyle } from './icon_turns';
import { selectedStopIndex, zoomLabel } from './zoom_label';

const accent = '#FFC107';

export function CameraLensSelector({
  stops,
  zoom,
  iconTurns,
  onSelect,
}: {
  stops: readonly NativeCameraLens[];
  /** The zoom as the user sees it. */
  zoom: number;
  iconTurns: number;
  onSelect: (stop: NativeCameraLens) => void;
}) {
  const selected = selectedStopIndex(stops, zoom);
  return (
    <Box
      role="group"
      sx={{ display: 'inline-flex', p: '3px', bgcolor: 'rgba(0,0,0,0.45)', borderRadius: '22px' }}
    >
      {stops.map((stop, index) => {
        const isSelected = index === selected;
        return (
          <ButtonBase
            key={`${stop.cameraId}-${stop.relativeZoom}`}
            aria-pressed={isSelected}
            onClick={() => {
              if (!isSelected) onSelect(stop);
            }}
            sx={{
              minWidth: 38,
              minHeight: 34,
              px: '10px',
              mx: '2px',
              borderRadius: '18px',
              bgcolor: isSelected ? accent : 'transparent',
              color: isSelected ? '#000' : '#fff',
              fontSize: 12,
              fontWeight: 700,
              transition: 'background-color 200ms',
            }}
          >
            <Box component="span" sx={turnedStyle(iconTurns)}>
              {isSelected ? zoomLabel(zoom) : stop.displayName}
            </Box>
          </ButtonBase>
        );
      })}
    </Box>
  );
}

export function CameraZoomIndicator({
  zoom,
  minZoom,
  maxZoom,
  iconTurns,
  onSetZoom,
}: {
  zoom: number;
  minZoom: number;
  maxZoom: number;
  iconTurns: number;
  onSetZoom: (zoom: number) => void;
}) {
  if (maxZoom - minZoom < 0.05) return null;
  const atOne = Math.abs(zoom - 1) < 0.05;
  return (
    <ButtonBase
      data-testid="camera-zoom-indicator"
      onClick={() => onSetZoom(Math.min(maxZoom, Math.max(minZoom, 1)))}
      sx={{
        px: '14px',
        py: '6px',
        borderRadius: '20px',
        bgcolor: atOne ? 'rgba(0,0,0,0.45)' : accent,
        color: atOne ? '#fff' : '#000',
        fontSize: 12,
        fontWeight: 700,
        transition: 'background-color 200ms',
      }}
    >
      <Box component="span" sx={turnedStyle(iconTurns)}>
        {zoomLabel(zoom)}
      </Box>
    </ButtonBase>
  );
}

/** The lens stops of the open camera's facing, by zoom. */
function lensStopsFor(state: CameraCaptureSessionState): NativeCameraLens[] {
  const all = [...state.lensStops, ...state.lenses];
  const facing = all.find((lens) => lens.cameraId === state.selectedCameraId)?.facing ?? 'back';
  return state.lensStops
    .filter((stop) => stop.facing === facing)
    .sort((a, b) => a.relativeZoom - b.relativeZoom);
}

/** The lens buttons of the current facing, or the zoom pill with fewer than two. */
export function CameraZoomRow({
  state,
  iconTurns,
  onSelectStop,
  onSetZoom,
}: {
  state: CameraCaptureSessionState;
  iconTurns: number;
  onSelectStop: (stop: NativeCameraLens) => void;
  onSetZoom: (zoom: number) => void;
}) {
  const stops = lensStopsFor(state);
  const intrinsic = state.intrinsicZoomRatio;
  if (stops.length >= 2) {
    return (
      <CameraLensSelector
        stops={stops}
        zoom={state.currentZoom * intrinsic}
        iconTurns={iconTurns}
        onSelect={onSelectStop}
      />
    );
  }
  return (
    <CameraZoomIndicator
      zoom={state.currentZoom * intrinsic}
      minZoom={state.minZoom * intrinsic}
      maxZoom={state.maxZoom * intrinsic}
      iconTurns={iconTurns}
      onSetZoom={onSetZoom}
    />
  );
}
