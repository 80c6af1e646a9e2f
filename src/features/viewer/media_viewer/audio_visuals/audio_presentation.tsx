/**
 * What an audio item shows instead of a picture: the cover (or a music-note placeholder), the
 * file name and the bouncing bars, in one centred column. The moving backdrop behind it is the
 * page's, drawn only once the cover has given colours.
 */
import MusicNoteRounded from '@mui/icons-material/MusicNoteRounded';
import Box from '@mui/material/Box';
import { useLoadedImageUrl } from '../../../../kit/widgets/images/use_loaded_image_url';
import type { CoverArt } from '../../../library';
import { coverSide } from '../../playback/view/presentation/video_presentation';
import { AudioVisualizer } from './audio_visualizer';

export interface AudioPresentationProps {
  readonly title: string;
  readonly cover: CoverArt | null;
  readonly isPlaying: boolean;
}

export function AudioPresentation({ title, cover, isPlaying }: AudioPresentationProps) {
  const url = useLoadedImageUrl(cover?.bytes ?? null, cover?.mimeType);
  const side = coverSide(globalThis.innerWidth ?? 360, globalThis.innerHeight ?? 640);
  return (
    <Box
      data-testid="audio-presentation"
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      {cover !== null ? (
        <Box
          sx={{
            width: side,
            height: side,
            flex: 'none',
            borderRadius: '24px',
            overflow: 'hidden',
            boxShadow: '0 8px 24px rgba(0,0,0,0.35)',
          }}
        >
          {/* A cover that does not decode leaves the square empty. */}
          {url !== null && (
            <img
              data-testid="audio-cover"
              src={url}
              alt=""
              style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
            />
          )}
        </Box>
      ) : (
        <Box
          data-testid="audio-cover-placeholder"
          sx={{
            width: 130,
            height: 130,
            flex: 'none',
            borderRadius: '32px',
            boxSizing: 'border-box',
            bgcolor: (t) => `color-mix(in srgb, ${t.palette.primary.light} 40%, transparent)`,
            border: '2px solid',
            borderColor: (t) => `color-mix(in srgb, ${t.palette.primary.main} 30%, transparent)`,
            display: 'grid',
            placeItems: 'center',
          }}
        >
          <MusicNoteRounded sx={{ fontSize: 56, color: 'primary.main' }} />
        </Box>
      )}
      <Box
        sx={{
          mt: '24px',
          px: '32px',
          color: '#fff',
          fontSize: 16,
          fontWeight: 700,
          textAlign: 'center',
          overflowWrap: 'anywhere',
          display: '-webkit-box',
          WebkitLineClamp: 4,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {title}
      </Box>
      <Box sx={{ mt: '24px' }}>
        <AudioVisualizer isPlaying={isPlaying} />
      </Box>
    </Box>
  );
}
