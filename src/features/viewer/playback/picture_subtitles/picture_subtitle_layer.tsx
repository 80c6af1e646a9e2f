/**
 * A picture subtitle over the video: each image at its place on the video picture, scaled as the
 * picture is shown (whole, centred, in the layer's box).
 */
import Box from '@mui/material/Box';
import type { PictureCue } from './picture_cue';

/** The shown picture's scale and offset in a layer of `layerWidth` × `layerHeight`. */
export function shownPicture(cue: PictureCue, layerWidth: number, layerHeight: number) {
  const scale = Math.min(layerWidth / cue.videoWidth, layerHeight / cue.videoHeight);
  if (!(scale > 0) || !Number.isFinite(scale)) return null;
  return {
    scale,
    left: (layerWidth - cue.videoWidth * scale) / 2,
    top: (layerHeight - cue.videoHeight * scale) / 2,
  };
}

export interface PictureSubtitleLayerProps {
  readonly cue: PictureCue | null;
  readonly layerWidth: number;
  readonly layerHeight: number;
}

export function PictureSubtitleLayer({ cue, layerWidth, layerHeight }: PictureSubtitleLayerProps) {
  const shown = cue === null ? null : shownPicture(cue, layerWidth, layerHeight);
  if (cue === null || shown === null) return null;
  return (
    <Box data-testid="picture-subtitle" sx={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      {cue.images.map((image) => (
        <img
          key={`${image.x},${image.y},${image.width},${image.height}`}
          src={image.url}
          alt=""
          style={{
            position: 'absolute',
            left: shown.left + image.x * shown.scale,
            top: shown.top + image.y * shown.scale,
            width: image.width * shown.scale,
            height: image.height * shown.scale,
          }}
        />
      ))}
    </Box>
  );
}
