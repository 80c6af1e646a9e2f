/** An album card: cover with year and play button, title, artist and the count line. */
import AlbumRounded from '@mui/icons-material/AlbumRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import IconButton from '@mui/material/IconButton';
import { type Theme, useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useL10n } from '../../../../base/l10n';
import type { MusicCovers } from '../../data/covers/music_covers';
import type { AlbumGroup } from '../../index/library_groups';
import { LibraryCover } from '../../widgets/library_cover';
import { albumCountLine } from './album_count_line';
import { lineHeightPx, pinnedLine } from './text_metrics';

/** The text block under the cover: 4 above, 6 below, three lines with 1 between them, 2 to spare. */
export function albumTileTextBlockHeight(theme: Theme): number {
  const h1 = lineHeightPx(theme, 'bodyMedium');
  const h2 = lineHeightPx(theme, 'bodySmall');
  const h3 = lineHeightPx(theme, 'labelSmall');
  return Math.ceil(10 + h1 + 1 + h2 + 1 + h3) + 2;
}

const darkShadow = '0 1px 3px rgba(0,0,0,0.8)';

export interface LibraryAlbumTileProps {
  readonly album: AlbumGroup;
  readonly covers: MusicCovers;
  readonly onTap: () => void;
  /** No play button without it. */
  readonly onPlay?: (() => void) | null;
}

export function LibraryAlbumTile({ album, covers, onTap, onPlay = null }: LibraryAlbumTileProps) {
  const l10n = useL10n();
  const theme = useTheme();
  const artist = album.isVarious ? l10n.musicVariousArtists : album.artist || l10n.musicUnknownArtist;
  const muted = 'text.secondary';
  return (
    <Card
      data-testid="library-album-tile"
      elevation={1}
      sx={{ borderRadius: '16px', overflow: 'hidden', height: '100%', position: 'relative' }}
    >
      <CardActionArea
        component="div"
        onClick={onTap}
        sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}
      >
        <Box sx={{ position: 'relative' }}>
          <LibraryCover
            covers={covers}
            track={album.coverTrack}
            coverKey={album.coverKey}
            radius={0}
            icon={<AlbumRounded fontSize="inherit" />}
            background="transparent"
          />
          {album.year !== 0 && (
            <Typography
              variant="labelSmall"
              data-testid="album-year"
              sx={{
                position: 'absolute',
                top: 8,
                right: 10,
                fontWeight: 600,
                color: '#fff',
                textShadow: darkShadow,
              }}
            >
              {album.year}
            </Typography>
          )}
          {onPlay && (
            <Tooltip title={l10n.play}>
              <IconButton
                size="small"
                aria-label={l10n.play}
                data-testid="album-play"
                onMouseDown={(event) => event.stopPropagation()}
                onClick={(event) => {
                  event.stopPropagation();
                  onPlay();
                }}
                sx={{ position: 'absolute', right: 2, bottom: 2, color: '#fff' }}
              >
                <PlayArrowRounded sx={{ fontSize: 26, filter: `drop-shadow(${darkShadow})` }} />
              </IconButton>
            </Tooltip>
          )}
        </Box>
        <Box sx={{ px: 1, pt: 0.5, pb: 0.75, minHeight: 0, overflow: 'hidden' }}>
          <Typography
            variant="bodyMedium"
            noWrap
            sx={{ fontWeight: 700, display: 'block', ...pinnedLine(theme, 'bodyMedium') }}
          >
            {album.title || l10n.musicUnknownAlbum}
          </Typography>
          <Typography
            variant="bodySmall"
            noWrap
            sx={{ display: 'block', mt: '1px', color: muted, ...pinnedLine(theme, 'bodySmall') }}
          >
            {artist}
          </Typography>
          {album.tracks.length > 0 && (
            <Typography
              variant="labelSmall"
              noWrap
              sx={{
                display: 'block',
                mt: '1px',
                color: muted,
                opacity: 0.75,
                ...pinnedLine(theme, 'labelSmall'),
              }}
            >
              {albumCountLine(album)}
            </Typography>
          )}
        </Box>
      </CardActionArea>
    </Card>
  );
}
