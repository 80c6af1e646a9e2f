/** The artist, genre and folder rows of the library lists: picture, two lines, play and shuffle. */
import FolderRounded from '@mui/icons-material/FolderRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import PianoRounded from '@mui/icons-material/PianoRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import ShuffleRounded from '@mui/icons-material/ShuffleRounded';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useL10n } from '../../../../base/l10n';
import type { MusicHub } from '../../controllers/music_hub';
import type { MusicCovers } from '../../data/covers/music_covers';
import type { ArtistGroup, FolderGroup, GenreGroup } from '../../index/library_groups';
import type { LibraryIndex } from '../../index/library_index';
import { LibraryCover } from '../../widgets/library_cover';
import { folderDisplayName } from './library_views';

interface GroupRowProps {
  readonly leading: ReactNode;
  readonly title: string;
  readonly subtitle: string;
  readonly onOpen: () => void;
  readonly onPlay: () => void;
  readonly onShuffle: () => void;
}

function GroupRow({ leading, title, subtitle, onOpen, onPlay, onShuffle }: GroupRowProps) {
  const l10n = useL10n();
  return (
    <ListItemButton
      data-testid="library-group-row"
      onClick={onOpen}
      sx={{ gap: 2, height: 72, borderRadius: '12px' }}
    >
      {leading}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="bodyLarge" noWrap sx={{ display: 'block' }}>
          {title}
        </Typography>
        <Typography variant="bodyMedium" noWrap sx={{ display: 'block', color: 'text.secondary' }}>
          {subtitle}
        </Typography>
      </Box>
      {(
        [
          [l10n.play, <PlayArrowRounded key="p" />, onPlay],
          [l10n.musicShuffle, <ShuffleRounded key="s" />, onShuffle],
        ] as const
      ).map(([label, icon, action]) => (
        <Tooltip key={label} title={label}>
          <IconButton
            size="small"
            aria-label={label}
            onMouseDown={(event) => event.stopPropagation()}
            onClick={(event) => {
              event.stopPropagation();
              action();
            }}
          >
            {icon}
          </IconButton>
        </Tooltip>
      ))}
    </ListItemButton>
  );
}

interface RowActions {
  readonly onOpen: () => void;
  readonly onPlay: () => void;
  readonly onShuffle: () => void;
}

export function ArtistRow(
  props: RowActions & { artist: ArtistGroup; index: LibraryIndex; covers: MusicCovers },
) {
  const l10n = useL10n();
  const { artist } = props;
  return (
    <GroupRow
      {...props}
      leading={
        <LibraryCover
          covers={props.covers}
          track={artist.coverTrack}
          coverKey={artist.coverKey}
          size={48}
          radius={24}
          icon={<PersonRounded fontSize="inherit" />}
        />
      }
      title={artist.name || l10n.musicUnknownArtist}
      subtitle={`${l10n.musicAlbumCount(props.index.albumsOfArtist(artist).length)} · ${l10n.trackCount(artist.tracks.length)}`}
    />
  );
}

export function GenreRow(props: RowActions & { genre: GenreGroup }) {
  const l10n = useL10n();
  return (
    <GroupRow
      {...props}
      leading={
        <Avatar sx={{ bgcolor: 'secondaryContainer', color: 'onSecondaryContainer', width: 48, height: 48 }}>
          <PianoRounded />
        </Avatar>
      }
      title={props.genre.name || l10n.musicUnknownGenre}
      subtitle={l10n.trackCount(props.genre.tracks.length)}
    />
  );
}

/** The cover of the album of the folder's first track, else its first track with one. */
export function folderCover(folder: FolderGroup, index: LibraryIndex) {
  const first = folder.tracks[0] ?? null;
  const album = first === null ? null : index.albumOf(first);
  return { track: album?.coverTrack ?? folder.coverTrack, coverKey: album?.coverKey ?? null };
}

export function FolderRow(
  props: RowActions & { folder: FolderGroup; index: LibraryIndex; covers: MusicCovers; hub: MusicHub },
) {
  const l10n = useL10n();
  const { folder, hub } = props;
  const vaultName = hub.containerFor(folder.sourceKey)?.displayName ?? null;
  const parts = [
    folder.parentPath,
    l10n.trackCount(folder.tracks.length),
    hub.sourceCount >= 2 ? (vaultName ?? '') : '',
  ].filter((part) => part !== '');
  const cover = folderCover(folder, props.index);
  return (
    <GroupRow
      {...props}
      leading={
        <LibraryCover
          covers={props.covers}
          track={cover.track}
          coverKey={cover.coverKey}
          size={48}
          radius={8}
          icon={<FolderRounded fontSize="inherit" />}
        />
      }
      title={folderDisplayName(folder, vaultName)}
      subtitle={parts.join(' · ')}
    />
  );
}
