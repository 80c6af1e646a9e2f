/**
 * What an audio item shows instead of a picture: the drifting backdrop in the cover's colours
 * (faded in over 700 ms), the cover or a placeholder note, the title and the bouncing bars.
 */
import MusicNoteRounded from '@mui/icons-material/MusicNoteRounded';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { cssToArgb } from '../../../../../core/widgets/colors/scheme_colors';
import type { CoverArt } from '../../playback/covers/cover_art_reader';
import { AudioAmbientBackdrop } from './audio_ambient_backdrop';
import { AudioVisualizer } from './audio_visualizer';

export interface AudioPresentationProps {
  readonly title: string;
  readonly cover: CoverArt | null;
  readonly colors: readonly number[] | null;
  readonly isPlaying: boolean;
}

function useObjectUrl(cover: CoverArt | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (cover === null) {
      setUrl(null);
      return;
    }
    const next = URL.createObjectURL(new Blob([cover.bytes as BlobPart], { type: cover.mimeType }));
    setUrl(next);
    return () => URL.revokeObjectURL(next);
  }, [cover]);
  return url;
}

export function AudioPresentation({ title, cover, colors, isPlaying }: AudioPresentationProps) {
  const theme = useTheme();
  const url = useObjectUrl(cover);
  const palette = colors ?? [cssToArgb(theme.palette.primary.main), cssToArgb(theme.palette.secondary.main)];
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setShown(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <Box data-testid="audio-presentation" sx={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      <Box sx={{ position: 'absolute', inset: 0, opacity: shown ? 1 : 0, transition: 'opacity 700ms' }}>
        <AudioAmbientBackdrop colors={palette} animate={isPlaying} />
      </Box>
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2,
          px: 3,
          pointerEvents: 'none',
        }}
      >
        <Box
          sx={{
            width: 'min(60vw, 42vh, 320px)',
            aspectRatio: '1',
            borderRadius: 3,
            overflow: 'hidden',
            bgcolor: 'rgba(255,255,255,0.08)',
            display: 'grid',
            placeItems: 'center',
            boxShadow: '0 12px 32px rgba(0,0,0,0.45)',
          }}
        >
          {url !== null ? (
            <img
              data-testid="audio-cover"
              src={url}
              alt=""
              style={{ width: '100%', height: '100%', objectFit: 'cover' }}
            />
          ) : (
            <MusicNoteRounded
              data-testid="audio-cover-placeholder"
              sx={{ fontSize: 96, color: 'rgba(255,255,255,0.5)' }}
            />
          )}
        </Box>
        <Typography sx={{ color: '#fff', fontWeight: 700, textAlign: 'center', overflowWrap: 'anywhere' }}>
          {title}
        </Typography>
        <AudioVisualizer isPlaying={isPlaying} />
      </Box>
    </Box>
  );
}
