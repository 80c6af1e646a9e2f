/**
 * The library screen of a folder tab in music mode: a header (count or search, menu, play all,
 * shuffle all, sort), the scan status, and the chosen category's view, which slides in from the
 * side of the bar it comes from while the view it replaces slides out the other way. Detail pages open over the tab.
 */
import AlbumRounded from '@mui/icons-material/AlbumRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import FolderRounded from '@mui/icons-material/FolderRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import MusicOffRounded from '@mui/icons-material/MusicOffRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import PianoRounded from '@mui/icons-material/PianoRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import ShuffleRounded from '@mui/icons-material/ShuffleRounded';
import SortRounded from '@mui/icons-material/SortRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import LinearProgress from '@mui/material/LinearProgress';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useStore } from 'jotai';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { type AppLocalizations, useL10n } from '../../../../base/l10n';
import { useNavigator, useRootNavigator } from '../../../../kit/toolkit/navigator';
import { AppBannerTone } from '../../../../kit/widgets/feedback/app_banner_tone';
import { AppEmptyState } from '../../../../kit/widgets/feedback/app_empty_state';
import { showAppToast, useToastContext } from '../../../../kit/widgets/feedback/show_app_toast';
import { useListenable } from '../../../../kit/widgets/hooks/use_listenable';
import type { MountedContainer } from '../../../../models/containers/mounted_container';
import { vaultFileIoApiProvider } from '../../../../services/providers/engine_providers';
import type { MusicLibrary } from '../../controllers/library_providers';
import type { MusicHub } from '../../controllers/music_hub';
import type { AlbumGroup, ArtistGroup, FolderGroup, GenreGroup } from '../../index/library_groups';
import type { LibraryIndex } from '../../index/library_index';
import type { MusicCategory, MusicModeEntry } from '../../mode/music_mode_entry';
import type { LibraryTrack } from '../../models/library_track';
import { libraryPlayerAtom } from '../../playback/library_player';
import { CrossSlide } from '../../widgets/cross_slide';
import { MusicMiniPlayer } from '../../widgets/mini_player/music_mini_player';
import { albumTileTextBlockHeight, LibraryAlbumTile } from '../detail/library_album_tile';
import { popLibraryDetailRoutes, pushLibraryDetail } from '../detail/library_detail_route';
import { LibraryDetailScreen } from '../detail/library_detail_screen';
import { LibraryTrackTile } from '../detail/library_track_tile';
import type { PlayTracks } from '../detail/play_tracks';
import { MusicModeBar } from '../mode_bar/music_mode_bar';
import { MusicModeMenuButton } from '../mode_bar/music_mode_menu_button';
import { useNowPlayingPort } from '../now_playing/now_playing_panel';
import { CategoryList } from './category_list';
import { chooseCover } from './choose_cover';
import { ArtistRow, FolderRow, folderCover, GenreRow } from './library_rows';
import {
  applySortChoice,
  BodyMemos,
  type CategoryItems,
  categoryItems,
  currentSort,
  folderDisplayName,
  hasSortMenu,
  initialSorts,
  type SortedCategory,
  slideDirectionOf,
  sortKeysOf,
  viewTracks,
} from './library_views';
import { usePlayTracks } from './use_play_tracks';

/** What the body asks of the tab's music mode: switching it off and editing its folders. */
export interface MusicModeActions {
  readonly toggle: () => void;
  readonly editFolders: () => void;
}

export interface MusicLibraryBodyProps {
  readonly container: MountedContainer;
  readonly library: MusicLibrary;
  readonly entry: MusicModeEntry;
  readonly tabId: number;
  readonly actions: MusicModeActions;
}

export function MusicLibraryBody(props: MusicLibraryBodyProps) {
  const { library, entry, tabId } = props;
  const { hub } = library;
  useListenable(hub);
  useListenable(entry);
  const l10n = useL10n();
  const play = usePlayTracks(hub, tabId);
  const [query, setQuery] = useState('');
  const [searchOpen, setSearchOpen] = useState(false);
  const [sorts, setSorts] = useState(initialSorts);
  const [memos] = useState(() => new BodyMemos());
  useEffect(() => () => memos.clear(), [memos]);
  const searchField = useRef<HTMLInputElement | null>(null);
  const lastCategory = useRef<MusicCategory | null>(null);
  const slide = useRef<-1 | 1>(1);
  const offsets = useRef(new Map<string, number>());

  const index = hub.index;
  const empty = index.tracks.length === 0;
  const category = entry.category;
  if (lastCategory.current !== null && lastCategory.current !== category)
    slide.current = slideDirectionOf(lastCategory.current, category);
  lastCategory.current = category;
  const view = empty ? null : categoryItems(index, category, query, sorts, memos);
  const count = view?.items.length ?? 0;
  const canPlay = view !== null && count >= 1;
  const searchForm = searchOpen || query !== '';
  const openers = useDetailOpeners(props, play);

  const header = (
    <Box
      data-testid="music-library-header"
      sx={{ height: 44, display: 'flex', alignItems: 'center', pl: 2, pr: 0.5, gap: 0.25 }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        {searchForm ? (
          <InputBase
            inputRef={searchField}
            value={query}
            onChange={(event) => setQuery(event.target.value)}
            placeholder={l10n.search}
            inputProps={{ 'aria-label': l10n.search, enterKeyHint: 'search' }}
            sx={{ width: '100%', fontSize: 14 }}
          />
        ) : (
          view && (
            <Typography
              variant="bodySmall"
              data-testid="music-library-count"
              noWrap
              sx={{ display: 'block' }}
            >
              {countText(l10n, view.category, count)}
            </Typography>
          )
        )}
      </Box>
      {searchForm ? (
        <Tooltip title={l10n.close}>
          <IconButton
            aria-label={l10n.close}
            onClick={() => {
              setQuery('');
              setSearchOpen(false);
            }}
          >
            <CloseRounded />
          </IconButton>
        </Tooltip>
      ) : (
        <Tooltip title={l10n.search}>
          <IconButton
            aria-label={l10n.search}
            onClick={() => {
              setSearchOpen(true);
              requestAnimationFrame(() => searchField.current?.focus());
            }}
          >
            <SearchRounded />
          </IconButton>
        </Tooltip>
      )}
      <MusicModeMenuButton entry={entry} hub={hub} onFolders={props.actions.editFolders} compact />
      <Tooltip title={l10n.play}>
        <span>
          <IconButton
            aria-label={l10n.play}
            disabled={!canPlay}
            onClick={() => view && play(viewTracks(view))}
          >
            <PlayArrowRounded />
          </IconButton>
        </span>
      </Tooltip>
      <Tooltip title={l10n.musicShuffle}>
        <span>
          <IconButton
            aria-label={l10n.musicShuffle}
            disabled={!canPlay}
            onClick={() => view && play(viewTracks(view), { shuffle: true })}
          >
            <ShuffleRounded />
          </IconButton>
        </span>
      </Tooltip>
      {hasSortMenu(view?.category ?? category) && (
        <SortMenu
          category={(view?.category ?? category) as SortedCategory}
          sorts={sorts}
          onChoice={(choice) =>
            setSorts((current) =>
              applySortChoice(current, (view?.category ?? category) as SortedCategory, choice),
            )
          }
        />
      )}
    </Box>
  );

  let content: ReactNode;
  if (view === null) content = <EmptyLibrary hub={hub} />;
  else if (count === 0)
    content = (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
        <Typography variant="bodyMedium" sx={{ textAlign: 'center' }}>
          {l10n.musicSearchNoMatches}
        </Typography>
      </Box>
    );
  else
    content = (
      <CategoryView
        view={view}
        index={index}
        library={library}
        play={play}
        openers={openers}
        offsets={offsets.current}
      />
    );

  const key = view === null ? 'waiting' : view.category;
  return (
    <Box
      data-testid="music-library-body"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      {header}
      {hub.isScanning ? <ScanProgressLine hub={hub} /> : <NotesLine hub={hub} />}
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative', overflow: 'hidden' }}>
        {/* The waiting child keeps its key while the index is empty: nothing is there to move. */}
        <CrossSlide
          slideKey={key}
          fromPercent={12 * slide.current}
          toPercent={-12 * slide.current}
          durationMs={260}
          fill
          testId="music-category-view"
          data={{ category: key, slide: slide.current }}
        >
          {content}
        </CrossSlide>
      </Box>
    </Box>
  );
}

export function countText(
  l10n: AppLocalizations,
  category: CategoryItems['category'],
  count: number,
): string {
  switch (category) {
    case 'tracks':
      return l10n.trackCount(count);
    case 'albums':
      return l10n.musicAlbumCount(count);
    case 'artists':
      return l10n.musicArtistCount(count);
    case 'genres':
      return l10n.musicGenreCount(count);
    case 'folders':
      return l10n.musicFolderCount(count);
  }
}

function EmptyLibrary({ hub }: { hub: MusicHub }) {
  const l10n = useL10n();
  if (hub.isScanning) return null;
  if (hub.isLoading)
    return (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    );
  return (
    <AppEmptyState
      icon={<MusicOffRounded />}
      title={l10n.musicNoMusicFound}
      message={l10n.musicVaultNoAudio}
    />
  );
}

function ScanProgressLine({ hub }: { hub: MusicHub }) {
  const l10n = useL10n();
  const progress = hub.progress;
  const reading = progress !== null && progress.phase === 'reading';
  const text = reading
    ? l10n.musicScanReadingTags(progress.done, progress.toRead)
    : l10n.musicScanFolders(progress?.found ?? 0);
  return (
    <Box data-testid="music-scan-progress" sx={{ px: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography
          variant="bodySmall"
          sx={{
            flex: 1,
            minWidth: 0,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {text}
        </Typography>
        <Button size="small" onClick={() => hub.cancelAll()}>
          {l10n.cancel}
        </Button>
      </Box>
      {reading && progress.toRead >= 1 && (
        <LinearProgress variant="determinate" value={(100 * progress.done) / progress.toRead} />
      )}
    </Box>
  );
}

function NotesLine({ hub }: { hub: MusicHub }) {
  const l10n = useL10n();
  const notes: string[] = [];
  if (hub.anyIncomplete) notes.push(l10n.musicLastScanIncomplete);
  if (hub.failedCount > 0) notes.push(l10n.musicFilesReadFailed(hub.failedCount));
  if (notes.length === 0) return null;
  return (
    <Box
      data-testid="music-scan-notes"
      sx={{ px: 2, display: 'flex', alignItems: 'center', gap: 1, color: 'text.secondary' }}
    >
      <InfoOutlined sx={{ fontSize: 16 }} />
      <Typography variant="bodySmall">{notes.join(' ')}</Typography>
    </Box>
  );
}

function sortLabels(l10n: AppLocalizations, category: SortedCategory): string[] {
  const labels: Record<string, string> = {
    title: l10n.titleField,
    artist: l10n.musicArtist,
    year: l10n.musicSortYear,
    recentlyAdded: l10n.recentlyAddedLabel,
    name: l10n.musicSortName,
    trackCount: l10n.musicSortTrackCount,
    album: l10n.musicSortAlbum,
    duration: l10n.musicSortLength,
  };
  return sortKeysOf(category).map((key) => labels[key] ?? key);
}

function SortMenu(props: {
  category: SortedCategory;
  sorts: typeof initialSorts;
  onChoice: (choice: { index: number | null }) => void;
}) {
  const l10n = useL10n();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const { key, descending } = currentSort(props.sorts, props.category);
  const keys = sortKeysOf(props.category);
  const choose = (index: number | null) => {
    setAnchor(null);
    props.onChoice({ index });
  };
  const check = (on: boolean) => <ListItemIcon>{on && <CheckRounded fontSize="small" />}</ListItemIcon>;
  return (
    <>
      <Tooltip title={l10n.sort}>
        <IconButton aria-label={l10n.sort} onClick={(event) => setAnchor(event.currentTarget)}>
          <SortRounded />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {sortLabels(l10n, props.category).map((label, i) => (
          <MenuItem
            key={keys[i]}
            selected={keys[i] === key}
            onClick={() => choose(i)}
            aria-checked={keys[i] === key}
            role="menuitemcheckbox"
          >
            {check(keys[i] === key)}
            {label}
          </MenuItem>
        ))}
        <Divider />
        <MenuItem onClick={() => choose(null)} aria-checked={descending} role="menuitemcheckbox">
          {check(descending)}
          {l10n.musicSortReverse}
        </MenuItem>
      </Menu>
    </>
  );
}

interface DetailOpeners {
  readonly album: (album: AlbumGroup) => void;
  readonly artist: (artist: ArtistGroup) => void;
  readonly genre: (genre: GenreGroup) => void;
  readonly folder: (folder: FolderGroup) => void;
}

function CategoryView(props: {
  view: CategoryItems;
  index: LibraryIndex;
  library: MusicLibrary;
  play: PlayTracks;
  openers: DetailOpeners;
  offsets: Map<string, number>;
}) {
  const { view, index, library, play, openers } = props;
  const { hub, covers } = library;
  const theme = useTheme();
  const common = { offsets: props.offsets, storageKey: `music-${view.category}` };
  switch (view.category) {
    case 'albums':
      return (
        <CategoryList
          {...common}
          grid={{ textHeight: albumTileTextBlockHeight(theme) }}
          count={view.items.length}
          render={(i) => {
            const album = view.items[i] as AlbumGroup;
            return (
              <LibraryAlbumTile
                album={album}
                covers={covers}
                onTap={() => openers.album(album)}
                onPlay={() => play(album.tracks)}
              />
            );
          }}
        />
      );
    case 'artists':
      return (
        <CategoryList
          {...common}
          count={view.items.length}
          render={(i) => {
            const artist = view.items[i];
            return (
              <ArtistRow
                artist={artist}
                index={index}
                covers={covers}
                onOpen={() => openers.artist(artist)}
                onPlay={() => play(artist.tracks)}
                onShuffle={() => play(artist.tracks, { shuffle: true })}
              />
            );
          }}
        />
      );
    case 'genres':
      return (
        <CategoryList
          {...common}
          count={view.items.length}
          render={(i) => {
            const genre = view.items[i];
            return (
              <GenreRow
                genre={genre}
                onOpen={() => openers.genre(genre)}
                onPlay={() => play(genre.tracks)}
                onShuffle={() => play(genre.tracks, { shuffle: true })}
              />
            );
          }}
        />
      );
    case 'folders':
      return (
        <CategoryList
          {...common}
          count={view.items.length}
          render={(i) => {
            const folder = view.items[i];
            return (
              <FolderRow
                folder={folder}
                index={index}
                covers={covers}
                hub={hub}
                onOpen={() => openers.folder(folder)}
                onPlay={() => play(folder.tracks)}
                onShuffle={() => play(folder.tracks, { shuffle: true })}
              />
            );
          }}
        />
      );
    case 'tracks': {
      const tracks = view.items;
      const multi = hub.sourceCount >= 2;
      return (
        <CategoryList
          {...common}
          count={tracks.length}
          render={(i) => {
            const track = tracks[i];
            const album = index.albumOf(track);
            return (
              <LibraryTrackTile
                track={track}
                covers={covers}
                coverTrack={album?.coverTrack ?? (track.hasCover ? track : null)}
                coverKey={album?.coverKey ?? null}
                sourceName={multi ? (hub.containerFor(track.sourceKey)?.displayName ?? null) : null}
                onTap={() => play(tracks, { startIndex: i })}
              />
            );
          }}
        />
      );
    }
  }
}

/** Opens the detail pages; each gets a mode bar that closes the detail pages before it acts. */
function useDetailOpeners(props: MusicLibraryBodyProps, play: PlayTracks): DetailOpeners {
  const { library, entry, container, actions } = props;
  const { hub, covers } = library;
  const l10n = useL10n();
  const navigator = useNavigator();
  const root = useRootNavigator();
  const toasts = useToastContext();
  const store = useStore();
  const nowPlaying = useNowPlayingPort(hub, covers);
  const albumOfTrack = (track: LibraryTrack) => hub.index.albumOf(track)?.coverTrack ?? null;

  const modeBar = (
    <MusicModeBar
      entry={entry}
      hub={hub}
      showMenu
      onToggle={() => {
        popLibraryDetailRoutes(navigator);
        actions.toggle();
      }}
      onFolders={actions.editFolders}
      onCategory={(category) => {
        popLibraryDetailRoutes(navigator);
        entry.setCategory(category);
      }}
    />
  );
  const coverChooser = (coverKey: string, first: LibraryTrack | null) => () =>
    chooseCover(
      {
        container,
        covers,
        files: store.get(vaultFileIoApiProvider),
        pickImage: async (initialDirectory) => {
          const pick = store.get(libraryPlayerAtom)?.pickVaultImage;
          if (!pick) {
            showAppToast(toasts, l10n.notAvailableYet);
            return null;
          }
          return pick(root, container, initialDirectory);
        },
        onFailed: () => showAppToast(toasts, l10n.musicCoverUnusable, { tone: AppBannerTone.error }),
      },
      coverKey,
      first,
    );
  const open = (
    screen: Omit<
      Parameters<typeof LibraryDetailScreen>[0],
      'hub' | 'covers' | 'container' | 'play' | 'modeBar' | 'miniPlayer'
    >,
  ) =>
    void pushLibraryDetail(
      navigator,
      <LibraryDetailScreen
        {...screen}
        hub={hub}
        covers={covers}
        container={container}
        play={play}
        modeBar={modeBar}
        miniPlayer={<MusicMiniPlayer hub={hub} covers={covers} nowPlaying={nowPlaying} />}
      />,
    );

  const album = (group: AlbumGroup) => {
    const artist = group.isVarious ? l10n.musicVariousArtists : group.artist || l10n.musicUnknownArtist;
    open({
      title: group.title || l10n.musicUnknownAlbum,
      subtitle: group.year !== 0 ? `${artist} · ${group.year}` : artist,
      coverTrack: group.coverTrack,
      tracks: group.tracks,
      coverTrackFor: albumOfTrack,
      showTrackNumbers: true,
      icon: <AlbumRounded fontSize="inherit" />,
      coverKey: group.coverKey,
      onChooseCover: coverChooser(group.coverKey, group.tracks[0] ?? null),
    });
  };
  return {
    album,
    artist: (group) =>
      open({
        title: group.name || l10n.musicUnknownArtist,
        subtitle: '',
        coverTrack: group.coverTrack,
        tracks: group.tracks,
        albums: hub.index.albumsOfArtist(group),
        onOpenAlbum: album,
        coverTrackFor: albumOfTrack,
        showTrackNumbers: false,
        icon: <PersonRounded fontSize="inherit" />,
        coverKey: group.coverKey,
        onChooseCover: coverChooser(group.coverKey, group.tracks[0] ?? null),
      }),
    genre: (group) =>
      open({
        title: group.name || l10n.musicUnknownGenre,
        subtitle: '',
        coverTrack: group.tracks.find((t) => t.hasCover) ?? null,
        tracks: group.tracks,
        coverTrackFor: albumOfTrack,
        showTrackNumbers: false,
        icon: <PianoRounded fontSize="inherit" />,
      }),
    folder: (group) =>
      open({
        title: folderDisplayName(group, hub.containerFor(group.sourceKey)?.displayName ?? null),
        subtitle: group.parentPath,
        coverTrack: folderCover(group, hub.index).track === null ? null : group.coverTrack,
        tracks: group.tracks,
        coverTrackFor: albumOfTrack,
        showTrackNumbers: false,
        icon: <FolderRounded fontSize="inherit" />,
      }),
  };
}
