/** A track row: cover or track number, title, artists and album, length; lit while it plays. */
import EqualizerRounded from '@mui/icons-material/EqualizerRounded';
import MusicNoteRounded from '@mui/icons-material/MusicNoteRounded';
import Box from '@mui/material/Box';
import ListItemButton from '@mui/material/ListItemButton';
import { alpha, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useL10n } from '../../../../base/l10n';
import { formatDuration } from '../../../../base/utils/format/format_duration';
import { lineClamp } from '../../../../kit/widgets/layout/layout_styles';
import type { MusicCovers } from '../../data/covers/music_covers';
import type { LibraryTrack } from '../../models/library_track';
import { isPlayingTrack, useCurrentPlayback } from '../../playback/use_current_session';
import { LibraryCover } from '../../widgets/library_cover';

export interface LibraryTrackTileProps {
  readonly track: LibraryTrack;
  readonly covers: MusicCovers;
  readonly onTap: () => void;
  /** The track whose cover shows; the row's own when null. */
  readonly coverTrack?: LibraryTrack | null;
  readonly coverKey?: string | null;
  /** Shown in place of the cover (the track number). */
  readonly leadingText?: string | null;
  /** In place of the artists-and-album line. */
  readonly subtitle?: string | null;
  /** The vault's name, after the subtitle. */
  readonly sourceName?: string | null;
}

/** Artists " — " album, either alone, or the unknown-artist text; then " · " and the vault. */
export function trackSubtitle(
  track: Pick<LibraryTrack, 'artists' | 'album'>,
  unknownArtist: string,
  subtitle: string | null,
  sourceName: string | null,
): string {
  let text = subtitle;
  if (text === null) {
    const artists = track.artists.join(', ');
    if (artists !== '' && track.album !== '') text = `${artists} — ${track.album}`;
    else text = artists || track.album || unknownArtist;
  }
  if (sourceName) text = text === '' ? sourceName : `${text} · ${sourceName}`;
  return text;
}

const easing = 'cubic-bezier(0.645, 0.045, 0.355, 1)';

export function LibraryTrackTile(props: LibraryTrackTileProps) {
  const { track, covers, onTap, coverTrack = null, coverKey = null, leadingText = null } = props;
  const l10n = useL10n();
  const theme = useTheme();
  const playing = isPlayingTrack(useCurrentPlayback(), track.sourceKey, track.path);
  const duration = track.durationMs > 0 ? formatDuration(track.durationMs) : '';
  const subtitle = trackSubtitle(
    track,
    l10n.musicUnknownArtist,
    props.subtitle ?? null,
    props.sourceName ?? null,
  );
  const primary = theme.palette.primary.main;
  const equaliser = (color: string) => (
    <EqualizerRounded data-testid="track-playing" sx={{ fontSize: 22, color }} />
  );
  const leading =
    leadingText === null ? (
      <Box sx={{ position: 'relative', width: 44, height: 44 }}>
        <LibraryCover
          covers={covers}
          track={coverTrack ?? track}
          coverKey={coverKey}
          size={44}
          radius={8}
          icon={<MusicNoteRounded fontSize="inherit" />}
        />
        {playing && (
          <Box
            sx={{
              position: 'absolute',
              inset: 0,
              borderRadius: '8px',
              bgcolor: 'rgba(0,0,0,0.5)',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {equaliser('#fff')}
          </Box>
        )}
      </Box>
    ) : (
      <Box sx={{ width: 44, display: 'flex', justifyContent: 'center' }}>
        {playing ? (
          equaliser(primary)
        ) : (
          <Typography variant="bodyMedium" sx={{ color: 'text.secondary' }}>
            {leadingText}
          </Typography>
        )}
      </Box>
    );
  const styleChange = `color 200ms ${easing}`;
  return (
    <Box
      data-testid="library-track-tile"
      data-playing={playing || undefined}
      sx={{
        borderRadius: '12px',
        transition: `background-color 280ms ${easing}`,
        bgcolor: playing ? alpha(primary, 0.17) : 'transparent',
      }}
    >
      <ListItemButton selected={playing} onClick={onTap} sx={{ borderRadius: '12px', gap: 2, minHeight: 72 }}>
        {leading}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            variant="bodyLarge"
            sx={{ ...lineClamp(2), color: playing ? primary : 'text.primary', transition: styleChange }}
          >
            {track.title}
          </Typography>
          {subtitle !== '' && (
            <Typography
              variant="bodyMedium"
              sx={{
                ...lineClamp(2),
                color: playing ? alpha(primary, 0.86) : 'text.secondary',
                transition: styleChange,
              }}
            >
              {subtitle}
            </Typography>
          )}
        </Box>
        {duration !== '' && (
          <Typography
            variant="bodySmall"
            sx={{ color: 'text.secondary', fontVariantNumeric: 'tabular-nums' }}
          >
            {duration}
          </Typography>
        )}
      </ListItemButton>
    </Box>
  );
}
