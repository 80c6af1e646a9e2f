/**
 * The page of one album, artist, genre or folder: header with cover, title and summary, play and
 * shuffle, an artist's albums, the tracks; the mini player and the mode bar at the bottom.
 */
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import ShuffleRounded from '@mui/icons-material/ShuffleRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { type ReactNode, useState } from 'react';
import { useL10n } from '../../../../base/l10n';
import { formatDurationCompact } from '../../../../base/utils/format/format_duration';
import { useListenable } from '../../../../kit/widgets/hooks/use_listenable';
import { CaptionScaffold } from '../../../../kit/widgets/layout/caption_scaffold';
import { lineClamp } from '../../../../kit/widgets/layout/layout_styles';
import type { MountedContainer } from '../../../../models/containers/mounted_container';
import type { MusicHub } from '../../controllers/music_hub';
import type { MusicCovers } from '../../data/covers/music_covers';
import type { AlbumGroup } from '../../index/library_groups';
import type { LibraryTrack } from '../../models/library_track';
import { LibraryCover } from '../../widgets/library_cover';
import { totalDurationMs } from './album_count_line';
import { albumTileTextBlockHeight, LibraryAlbumTile } from './library_album_tile';
import { LibraryTrackTile } from './library_track_tile';
import type { PlayTracks } from './play_tracks';

export interface LibraryDetailScreenProps {
  readonly hub: MusicHub;
  readonly covers: MusicCovers;
  /** The tab's storage: where a chosen cover is kept. */
  readonly container: MountedContainer;
  readonly title: string;
  readonly subtitle: string;
  readonly coverTrack: LibraryTrack | null;
  readonly tracks: readonly LibraryTrack[];
  readonly albums?: readonly AlbumGroup[];
  readonly onOpenAlbum?: ((album: AlbumGroup) => void) | null;
  readonly coverTrackFor: (track: LibraryTrack) => LibraryTrack | null;
  readonly showTrackNumbers: boolean;
  readonly icon: ReactNode;
  /** The album's or artist's key; with `onChooseCover` it brings the cover menu. */
  readonly coverKey?: string | null;
  readonly onChooseCover?: (() => Promise<void>) | null;
  readonly play: PlayTracks;
  readonly miniPlayer?: ReactNode;
  readonly modeBar: ReactNode;
}

/** The track count, then " · " and the total length when there is one. */
export function detailSummary(trackCountText: string, tracks: readonly LibraryTrack[]): string {
  const total = totalDurationMs(tracks);
  return total > 0 ? `${trackCountText} · ${formatDurationCompact(total / 1000)}` : trackCountText;
}

/** The number a detail row leads with: "–" for none. */
export const trackNumberText = (track: LibraryTrack) =>
  track.trackNumber < 1 ? '–' : String(track.trackNumber);

export function LibraryDetailScreen(props: LibraryDetailScreenProps) {
  const l10n = useL10n();
  const theme = useTheme();
  const { hub, covers, tracks, play } = props;
  const albums = props.albums ?? [];
  const multiSource = hub.sourceCount >= 2;
  const summary = detailSummary(l10n.trackCount(tracks.length), tracks);
  const vaultName = (track: LibraryTrack) =>
    multiSource ? (hub.containerFor(track.sourceKey)?.displayName ?? null) : null;
  const actions =
    props.coverKey && props.onChooseCover
      ? [<CoverMenu key="cover" {...props} coverKey={props.coverKey} onChooseCover={props.onChooseCover} />]
      : [];
  const header = (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Box sx={{ display: 'flex', gap: 2, alignItems: 'center' }}>
        <Box sx={{ borderRadius: '12px', boxShadow: '0 4px 16px rgba(0,0,0,0.25)' }}>
          <LibraryCover
            covers={covers}
            track={props.coverTrack}
            coverKey={props.coverKey ?? null}
            size={132}
            radius={12}
            icon={props.icon}
          />
        </Box>
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Typography variant="titleLarge" component="h2" sx={lineClamp(6)}>
            {props.title}
          </Typography>
          {props.subtitle !== '' && (
            <Typography variant="bodyMedium" sx={{ ...lineClamp(4), color: 'text.secondary' }}>
              {props.subtitle}
            </Typography>
          )}
          <Typography variant="bodySmall" data-testid="detail-summary" sx={{ color: 'text.secondary' }}>
            {summary}
          </Typography>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <Button
          variant="contained"
          startIcon={<PlayArrowRounded />}
          disabled={tracks.length === 0}
          onClick={() => play(tracks)}
          sx={{ flex: 1 }}
        >
          {l10n.play}
        </Button>
        <Button
          variant="tonal"
          startIcon={<ShuffleRounded />}
          disabled={tracks.length === 0}
          onClick={() => play(tracks, { shuffle: true })}
          sx={{ flex: 1 }}
        >
          {l10n.musicShuffle}
        </Button>
      </Box>
    </Box>
  );
  const albumRow =
    albums.length > 0 && props.onOpenAlbum ? (
      <>
        <Typography variant="titleMedium" sx={{ px: 2, pb: 1 }}>
          {l10n.musicTabAlbums}
        </Typography>
        <Box
          data-testid="detail-albums"
          sx={{
            display: 'flex',
            gap: 2,
            px: 2,
            overflowX: 'auto',
            height: 140 + albumTileTextBlockHeight(theme),
            flexShrink: 0,
          }}
        >
          {albums.map((album) => (
            <Box key={album.key} sx={{ width: 140, flexShrink: 0 }}>
              <LibraryAlbumTile album={album} covers={covers} onTap={() => props.onOpenAlbum?.(album)} />
            </Box>
          ))}
        </Box>
        <Typography variant="titleMedium" sx={{ px: 2, pt: 2, pb: 1 }}>
          {l10n.musicTabTracks}
        </Typography>
      </>
    ) : null;
  const body = (
    <Box data-testid="library-detail" sx={{ overflowY: 'auto', height: '100%' }}>
      {header}
      {albumRow}
      <Box sx={{ px: 1 }}>
        {tracks.map((track, i) => (
          <LibraryTrackTile
            key={track.key}
            track={track}
            covers={covers}
            coverTrack={props.coverTrackFor(track)}
            leadingText={props.showTrackNumbers ? trackNumberText(track) : null}
            subtitle={props.showTrackNumbers ? track.artists.join(', ') : null}
            sourceName={vaultName(track)}
            onTap={() => play(tracks, { startIndex: i })}
          />
        ))}
      </Box>
      <Box sx={{ height: 32 }} />
    </Box>
  );
  return (
    <CaptionScaffold
      title={
        <Typography variant="titleLarge" component="span" sx={lineClamp(2)}>
          {props.title}
        </Typography>
      }
      actions={actions}
      body={body}
      bottomBar={
        <Box>
          {props.miniPlayer}
          {props.modeBar}
        </Box>
      }
    />
  );
}

type CoverMenuProps = LibraryDetailScreenProps & {
  readonly coverKey: string;
  readonly onChooseCover: () => Promise<void>;
};

/** Choose a cover; remove it only while this vault holds one for the key (rebuilt on every cover change). */
function CoverMenu({ covers, container, coverKey, onChooseCover }: CoverMenuProps) {
  const l10n = useL10n();
  useListenable(covers);
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const close = () => setAnchor(null);
  return (
    <>
      <Tooltip title={l10n.moreOptions}>
        <IconButton aria-label={l10n.moreOptions} onClick={(event) => setAnchor(event.currentTarget)}>
          <MoreVertRounded />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={close}>
        <MenuItem
          onClick={() => {
            close();
            void onChooseCover();
          }}
        >
          {l10n.musicCoverChoose}
        </MenuItem>
        {covers.hasOverride(container.uri, coverKey) && (
          <MenuItem
            onClick={() => {
              close();
              void covers.removeOverride(container, coverKey);
            }}
          >
            {l10n.musicCoverRemove(null)}
          </MenuItem>
        )}
      </Menu>
    </>
  );
}
