/**
 * A small fixed listing drawn with the real rows and grid cards under the previewed skin, so the
 * settings screen shows exactly how folders and files will look. It takes no input.
 */
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { useMemo } from 'react';
import { useL10n } from '../../../../base/l10n';
import { RawEntry } from '../../../../base/utils/listing/raw_entry';
import {
  fileIcon,
  fileIconColor,
  folderIcon,
  folderIconColor,
} from '../../../../kit/theme/file_manager_skin_items';
import { argbToCss, schemeRole, skinSchemeColorsOf } from '../../../../kit/theme/scheme_colors';
import { FileManagerSkinScope } from '../../../../kit/theme/skin/file_manager_skin_scope';
import { MaterialIconView } from '../../../../kit/widgets/icons/material_icon_view';
import {
  FileDetailColumn,
  LongFileNameDisplayMode,
} from '../../../../models/file_manager/file_manager_enums';
import type { FileManagerSkin } from '../../../../models/skins/file_manager_skin_record';
import { ThumbnailQuality } from '../../../../models/thumbnails/thumbnail_quality';
import { ThumbnailCacheMode } from '../../../../models/thumbnails/thumbnail_settings';
import { GridCardShell } from '../card/grid_card_shell';
import { DirectoryTile, type DirectoryTileProps, FileTile, type RowContext } from '../tiles/item_tiles';

/** 12 September 2026, 00:00 local time. */
const sampleSeconds = Math.floor(new Date(2026, 8, 12).getTime() / 1000);

/** The sample files; the sample folder beside them is named in the app's language. */
export const skinPreviewFiles: readonly RawEntry[] = [
  RawEntry.of({ name: 'report.pdf', isDir: false, size: 482113, mtime: sampleSeconds }),
  RawEntry.of({ name: 'holiday.jpg', isDir: false, size: 3120455, mtime: sampleSeconds }),
  RawEntry.of({ name: 'clip.mp4', isDir: false, size: 48213004, mtime: sampleSeconds }),
];

const nothing = () => {};

export function SkinPreview({ skin }: { readonly skin: FileManagerSkin }) {
  const l10n = useL10n();
  const theme = useTheme();
  const scheme = skinSchemeColorsOf(theme);
  const row: RowContext = useMemo(
    () => ({
      textScale: 1,
      tableWidthOf: () => 0,
      columnWords: { folder: l10n.folder, file: l10n.fileLabel, locale: l10n.localeName as string },
      moreLabel: l10n.moreActions,
      contentWidth: null,
    }),
    [l10n],
  );
  const rowSettings = {
    selectionMode: false,
    isSelected: false,
    highlightQuery: null,
    onTap: nothing,
    onLongPress: nothing,
    onLeadingTap: null,
    onItemMenu: null,
    showItemActionsMenu: false,
    compact: false,
    detailed: false,
    largeThumbnails: false,
    zoom: 1,
    detailColumns: [FileDetailColumn.date, FileDetailColumn.size],
    tabularColumns: false,
    longFileNameDisplayMode: LongFileNameDisplayMode.ellipsizeEnd,
    container: null,
    directoryPath: '',
    thumbnailCacheMode: ThumbnailCacheMode.appCache,
    thumbnailQuality: ThumbnailQuality.defaults,
    showListThumbnails: true,
    isPinned: false,
    isBookmarked: false,
    row,
  } satisfies Omit<DirectoryTileProps, 'entry' | 'isShared' | 'isSynced' | 'folderPreviewEntries'>;
  const folder = useMemo(
    () => RawEntry.of({ name: l10n.categoryDocuments, isDir: true, size: 0, mtime: sampleSeconds }),
    [l10n],
  );
  const files = skinPreviewFiles;
  const card = (entry: RawEntry) => {
    const icon = entry.isDir ? folderIcon(skin) : fileIcon(skin, entry.name);
    const color = entry.isDir ? folderIconColor(skin, scheme) : fileIconColor(skin, entry.name, scheme);
    return (
      <Box key={entry.name} sx={{ flex: 1, minWidth: 0, height: '100%' }}>
        <GridCardShell
          thumbnail={
            <Box sx={{ width: '100%', height: '100%', display: 'grid', placeItems: 'center' }}>
              <MaterialIconView icon={icon} sx={{ fontSize: 40, color: argbToCss(color) }} />
            </Box>
          }
          displayName={entry.name}
          entryName={entry.name}
          highlightQuery={null}
          isSelected={false}
          selectionMode={false}
          showName
          longFileNameDisplayMode={LongFileNameDisplayMode.ellipsizeEnd}
          onTap={nothing}
          onLongPress={nothing}
          onItemMenu={null}
          showItemActionsMenu
          isPinned={false}
          isBookmarked={false}
          isSymlink={false}
          isShared={false}
          isSynced={false}
          isIncoming={false}
          cardColor={null}
          isFolder={entry.isDir}
          cornerRadius={12}
          compactFooter={null}
          moreLabel={l10n.moreActions}
          dataName={entry.name}
        />
      </Box>
    );
  };
  return (
    <FileManagerSkinScope skin={skin}>
      <Box
        data-testid="skin-preview"
        sx={{
          pointerEvents: 'none',
          borderRadius: '20px',
          bgcolor: schemeRole(theme, 'surfaceContainerLow', theme.palette.background.paper),
          overflow: 'hidden',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <DirectoryTile
          {...rowSettings}
          entry={folder}
          isShared={false}
          isSynced={false}
          folderPreviewEntries={null}
        />
        {files.map((entry) => (
          <FileTile
            key={entry.name}
            {...rowSettings}
            entry={entry}
            showFileExtensions
            archiveContext={null}
            archiveRootPath={null}
          />
        ))}
        <Box sx={{ height: 10 }} />
        <Box sx={{ display: 'flex', gap: '8px', height: 108 }}>{[folder, files[0], files[2]].map(card)}</Box>
      </Box>
    </FileManagerSkinScope>
  );
}
