/** The icons of folders, categories and the treemap's mixed group. */
import AudiotrackOutlined from '@mui/icons-material/AudiotrackOutlined';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import FolderRounded from '@mui/icons-material/FolderRounded';
import FolderZipOutlined from '@mui/icons-material/FolderZipOutlined';
import GridViewRounded from '@mui/icons-material/GridViewRounded';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import InsertDriveFileOutlined from '@mui/icons-material/InsertDriveFileOutlined';
import MovieOutlined from '@mui/icons-material/MovieOutlined';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import type { StorageIconKind } from './storage_treemap_tiles';

const icons: Record<StorageIconKind, typeof FolderRounded> = {
  folder: FolderRounded,
  images: ImageOutlined,
  videos: MovieOutlined,
  audio: AudiotrackOutlined,
  documents: DescriptionOutlined,
  archives: FolderZipOutlined,
  other: InsertDriveFileOutlined,
  grid: GridViewRounded,
};

export function StorageIcon({ kind, ...props }: { kind: StorageIconKind } & SvgIconProps) {
  const Icon = icons[kind];
  return <Icon {...props} />;
}
