/**
 * The bottom bar of a tab in music mode and of every detail page: the five categories, the
 * music-mode switch and, on detail pages, the music menu.
 */
import AlbumRounded from '@mui/icons-material/AlbumRounded';
import CategoryRounded from '@mui/icons-material/CategoryRounded';
import FolderCopyOutlined from '@mui/icons-material/FolderCopyOutlined';
import LibraryMusic from '@mui/icons-material/LibraryMusic';
import LibraryMusicOutlined from '@mui/icons-material/LibraryMusicOutlined';
import PeopleRounded from '@mui/icons-material/PeopleRounded';
import QueueMusicRounded from '@mui/icons-material/QueueMusicRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import { alpha, useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { type AppLocalizations, useL10n } from '../../../../base/l10n';
import { useListenable } from '../../../../kit/widgets/hooks/use_listenable';
import { lineClamp } from '../../../../kit/widgets/layout/layout_styles';
import type { MusicHub } from '../../controllers/music_hub';
import { MusicCategory, type MusicModeEntry } from '../../mode/music_mode_entry';
import { MusicModeMenuButton } from './music_mode_menu_button';

/** The bar's categories, in bar order (files has no button). */
export const barCategories = [
  MusicCategory.tracks,
  MusicCategory.albums,
  MusicCategory.artists,
  MusicCategory.genres,
  MusicCategory.folders,
] as const;

type BarCategory = (typeof barCategories)[number];

const icons: Record<BarCategory, ReactNode> = {
  tracks: <QueueMusicRounded sx={{ fontSize: 22 }} />,
  albums: <AlbumRounded sx={{ fontSize: 22 }} />,
  artists: <PeopleRounded sx={{ fontSize: 22 }} />,
  genres: <CategoryRounded sx={{ fontSize: 22 }} />,
  folders: <FolderCopyOutlined sx={{ fontSize: 22 }} />,
};

export function categoryLabel(l10n: AppLocalizations, category: BarCategory): string {
  switch (category) {
    case 'tracks':
      return l10n.musicTabTracks;
    case 'albums':
      return l10n.musicTabAlbums;
    case 'artists':
      return l10n.musicTabArtists;
    case 'genres':
      return l10n.musicTabGenres;
    case 'folders':
      return l10n.folders;
  }
}

export interface MusicModeBarProps {
  readonly entry: MusicModeEntry;
  readonly hub: MusicHub;
  readonly onToggle: () => void;
  readonly onFolders: () => void;
  /** Detail pages end the bar with the music menu. */
  readonly showMenu: boolean;
  /** In place of choosing the category on the entry (detail pages close themselves first). */
  readonly onCategory?: ((category: MusicCategory) => void) | null;
}

const curve = 'cubic-bezier(0.215, 0.61, 0.355, 1)';

export function MusicModeBar({
  entry,
  hub,
  onToggle,
  onFolders,
  showMenu,
  onCategory = null,
}: MusicModeBarProps) {
  useListenable(entry);
  useListenable(hub);
  const l10n = useL10n();
  return (
    <Box
      data-testid="music-mode-bar"
      sx={{
        height: 64,
        display: 'flex',
        alignItems: 'center',
        bgcolor: 'background.paper',
        backgroundImage: 'linear-gradient(rgba(255,255,255,0.05), rgba(255,255,255,0.05))',
        borderTop: 1,
        borderColor: 'divider',
        pl: 'env(safe-area-inset-left)',
        pr: 'env(safe-area-inset-right)',
        mb: 'env(safe-area-inset-bottom)',
        flexShrink: 0,
      }}
    >
      {barCategories.map((category) => (
        <CategoryButton
          key={category}
          label={categoryLabel(l10n, category)}
          icon={icons[category]}
          selected={entry.category === category}
          onTap={() => (onCategory ? onCategory(category) : entry.setCategory(category))}
        />
      ))}
      <MusicModeSwitchButton active onPressed={onToggle} />
      {showMenu && <MusicModeMenuButton entry={entry} hub={hub} onFolders={onFolders} compact={false} />}
    </Box>
  );
}

function CategoryButton(props: { label: string; icon: ReactNode; selected: boolean; onTap: () => void }) {
  const theme = useTheme();
  const { selected } = props;
  const fill = selected
    ? (theme.palette.secondaryContainer ?? alpha(theme.palette.secondary.main, 0.24))
    : 'transparent';
  return (
    <Tooltip title={props.label}>
      <ButtonBase
        aria-label={props.label}
        aria-pressed={selected}
        onClick={props.onTap}
        sx={{
          flex: 1,
          minWidth: 0,
          height: '100%',
          borderRadius: '20px',
          flexDirection: 'column',
          gap: 0.25,
        }}
      >
        <Box
          sx={{
            width: 52,
            height: 32,
            borderRadius: '16px',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            transition: `background-color 220ms ${curve}`,
            background: selected
              ? `linear-gradient(${alpha(theme.palette.primary.main, 0.08)}, ${alpha(theme.palette.primary.main, 0.08)}), ${fill}`
              : fill,
            color: selected ? (theme.palette.onSecondaryContainer ?? 'text.primary') : 'text.secondary',
          }}
        >
          {props.icon}
        </Box>
        <Box
          sx={{
            overflow: 'hidden',
            maxHeight: selected ? 32 : 0,
            opacity: selected ? 1 : 0,
            transition: `max-height 220ms ${curve}, opacity 220ms ${curve}`,
          }}
        >
          <Typography variant="labelSmall" sx={{ fontWeight: 600, textAlign: 'center', ...lineClamp(2) }}>
            {props.label}
          </Typography>
        </Box>
      </ButtonBase>
    </Tooltip>
  );
}

export interface MusicModeSwitchButtonProps {
  readonly active: boolean;
  readonly onPressed: () => void;
}

/** Music mode on or off; also in the folder page's toolbar. */
export function MusicModeSwitchButton({ active, onPressed }: MusicModeSwitchButtonProps) {
  const l10n = useL10n();
  const label = active ? l10n.musicModeTurnOff : l10n.musicMode;
  return (
    <Tooltip title={label}>
      <IconButton
        aria-label={label}
        onClick={onPressed}
        sx={{ color: active ? 'primary.main' : 'text.secondary' }}
      >
        {active ? <LibraryMusic sx={{ fontSize: 24 }} /> : <LibraryMusicOutlined sx={{ fontSize: 24 }} />}
      </IconButton>
    </Tooltip>
  );
}
