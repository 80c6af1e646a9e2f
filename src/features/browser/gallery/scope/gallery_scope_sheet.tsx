/**
 * The sheet that limits a location's gallery scan to chosen folders (subfolders included) or keeps
 * it on everything, and turns the first-run prompt off. It writes nothing: the caller stores the
 * answer. Folders are added through the gallery folder picker over the location.
 */
import AddRounded from '@mui/icons-material/AddRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import FolderRounded from '@mui/icons-material/FolderRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useMountedRef } from '../../../../core/widgets/crypto_forms/creation_form_hooks';
import { AppBottomSheet } from '../../../../core/widgets/layout/adaptive_frames';
import { type AdaptiveSheetContext, showAdaptiveSheet } from '../../../../core/widgets/sheets/adaptive_sheet';
import { useL10n } from '../../../../l10n';
import { normalizeScanRoots } from '../../category_index';
import type { GalleryScopeSheetRequest, ScopeSheetResult } from '../../directory/state';

/** Asks for folders of the request's container: paths from its root, or null when left. */
export type GalleryFolderPick = () => Promise<readonly string[] | null>;

export interface GalleryScopeSheetProps {
  readonly request: GalleryScopeSheetRequest;
  readonly pickFolder: GalleryFolderPick;
  readonly onDone: (result: ScopeSheetResult | null) => void;
}

export function GalleryScopeSheet({ request, pickFolder, onDone }: GalleryScopeSheetProps) {
  const l10n = useL10n();
  const [folders, setFolders] = useState<readonly string[]>(() => [...request.folders]);
  const [choosing, setChoosing] = useState(request.folders.length > 0 || request.requireFolders);
  const [dontAskAgain, setDontAskAgain] = useState(request.dontAskAgain);
  const shown = useMountedRef();

  const addFolder = async () => {
    const picked = await pickFolder();
    if (!shown.current || picked === null || picked.length === 0) return;
    // The root is "everything", which the other choice already says; skipped folders are never offered.
    const paths = picked
      .map((path) => path.replace(/^\/+|\/+$/g, ''))
      .filter((path) => path !== '' && !request.skipFolder(path));
    if (paths.length > 0) setFolders((current) => normalizeScanRoots([...current, ...paths]));
  };

  return (
    <AppBottomSheet>
      <Box data-testid="gallery-scope-sheet" sx={{ display: 'flex', flexDirection: 'column', px: 1, pb: 1 }}>
        <Typography variant="titleMedium" sx={{ fontSize: 18, fontWeight: 500 }}>
          {l10n.galleryFolders}
        </Typography>
        <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
          {l10n.chooseWhichFoldersGalleryScans}
        </Typography>
        <RadioGroup
          sx={{ mt: 1 }}
          value={choosing ? 'some' : 'all'}
          onChange={(event) => setChoosing(event.target.value === 'some')}
        >
          <FormControlLabel value="all" control={<Radio />} label={l10n.folderScopeEverything} />
          <FormControlLabel value="some" control={<Radio />} label={l10n.folderScopeSomeFolders} />
        </RadioGroup>
        {choosing ? (
          <Box sx={{ display: 'flex', flexDirection: 'column' }}>
            {folders.length === 0 ? (
              <Typography variant="body2" color="text.secondary" sx={{ py: 1 }}>
                {l10n.folderScopeNoneChosen}
              </Typography>
            ) : (
              folders.map((folder) => (
                <Box
                  key={folder}
                  data-testid="gallery-scope-folder"
                  sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}
                >
                  <FolderRounded color="action" />
                  <Typography
                    sx={{
                      flex: 1,
                      minWidth: 0,
                      display: '-webkit-box',
                      WebkitLineClamp: 2,
                      WebkitBoxOrient: 'vertical',
                      overflow: 'hidden',
                      wordBreak: 'break-all',
                    }}
                  >
                    {folder}
                  </Typography>
                  <Tooltip title={l10n.folderScopeRemoveFolder}>
                    <IconButton
                      aria-label={l10n.folderScopeRemoveFolder}
                      onClick={() => setFolders((current) => current.filter((f) => f !== folder))}
                    >
                      <CloseRounded />
                    </IconButton>
                  </Tooltip>
                </Box>
              ))
            )}
            <Button
              startIcon={<AddRounded />}
              sx={{ alignSelf: 'flex-start', mt: 0.5 }}
              onClick={() => void addFolder()}
            >
              {l10n.folderScopeAddFolder}
            </Button>
          </Box>
        ) : (
          <Typography variant="body2" color="text.secondary" sx={{ py: 1 }}>
            {l10n.folderScopeEverythingHint}
          </Typography>
        )}
        <FormControlLabel
          sx={{ mt: 1, mx: 0 }}
          control={
            <Checkbox
              checked={dontAskAgain}
              onChange={(event) => setDontAskAgain(event.target.checked)}
              sx={{ width: 24, height: 24, mr: 1 }}
            />
          }
          label={l10n.dontAskAgain}
        />
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 2 }}>
          <Button onClick={() => onDone(null)}>{l10n.cancel}</Button>
          <Button
            variant="contained"
            disabled={choosing && folders.length === 0}
            onClick={() => onDone({ folders: choosing ? normalizeScanRoots(folders) : [], dontAskAgain })}
          >
            {request.startLabel ? l10n.folderScopeStart : l10n.save}
          </Button>
        </Box>
      </Box>
    </AppBottomSheet>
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
