/**
 * The sheet that limits a location's gallery scan to chosen folders (subfolders included) or keeps
 * it on everything, and turns the first-run prompt off. It writes nothing: the caller stores the
 * answer. Folders are added through the gallery folder picker over the location.
 */
import Typography from '@mui/material/Typography';
import { useL10n } from '../../../../base/l10n';
import { type AdaptiveSheetContext, showAdaptiveSheet } from '../../../../kit/widgets/sheets/adaptive_sheet';
import { FolderScopeSheet } from '../../../../kit/widgets/sheets/folder_scope_sheet';
import { normalizeScanRoots } from '../../category_index';
import type { GalleryScopeSheetRequest, ScopeSheetResult } from './scope_sheets';

/** Asks for folders of the request's container: paths from its root, or null when left. */
export type GalleryFolderPick = () => Promise<readonly string[] | null>;

export interface GalleryScopeSheetProps {
  readonly request: GalleryScopeSheetRequest;
  readonly pickFolder: GalleryFolderPick;
  readonly onDone: (result: ScopeSheetResult | null) => void;
}

export function GalleryScopeSheet({ request, pickFolder, onDone }: GalleryScopeSheetProps) {
  const l10n = useL10n();
  // The root is "everything", which the other choice already says; skipped folders are never offered.
  const pickFolders = async () =>
    (await pickFolder())
      ?.map((path) => path.replace(/^\/+|\/+$/g, ''))
      .filter((path) => path !== '' && !request.skipFolder(path)) ?? null;
  return (
    <FolderScopeSheet
      testId="gallery-scope-sheet"
      folderTestId="gallery-scope-folder"
      heading={
        <>
          <Typography variant="titleMedium" sx={{ fontSize: 18, fontWeight: 500 }}>
            {l10n.galleryFolders}
          </Typography>
          <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
            {l10n.chooseWhichFoldersGalleryScans}
          </Typography>
        </>
      }
      initialFolders={request.folders}
      startChoosing={request.requireFolders}
      initialDontAskAgain={request.dontAskAgain}
      startLabel={request.startLabel}
      pickFolders={pickFolders}
      normalize={normalizeScanRoots}
      onDone={(answer) => onDone(answer && { ...answer, folders: normalizeScanRoots(answer.folders) })}
    />
  );
}

/** Shows the sheet; the answer, or null when it is cancelled or dismissed. */
export function showGalleryScopeSheet(
  context: AdaptiveSheetContext,
  request: GalleryScopeSheetRequest,
  pickFolder: GalleryFolderPick,
): Promise<ScopeSheetResult | null> {
  return showAdaptiveSheet<ScopeSheetResult>(
    context,
    (modal) => (
      <GalleryScopeSheet
        request={request}
        pickFolder={pickFolder}
        onDone={(result) => modal.close(result ?? undefined)}
      />
    ),
    { isScrollControlled: true, showDragHandle: true },
  );
}
