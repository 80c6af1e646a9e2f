/**
 * Chooses what a storage's music library covers: everything, or listed folders (added through the
 * folder picker, a parent taking the place of its children), with the don't-ask-again box. It
 * writes nothing: the caller stores the answer.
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
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { useNavigator } from '../../../../core/toolkit/navigator';
import { useMountedRef } from '../../../../core/widgets/crypto_forms/creation_form_hooks';
import { showAppToast, useToastContext } from '../../../../core/widgets/feedback/show_app_toast';
import { AppBottomSheet } from '../../../../core/widgets/layout/adaptive_frames';
import { lineClamp } from '../../../../core/widgets/layout/layout_styles';
import { type AdaptiveSheetContext, showAdaptiveSheet } from '../../../../core/widgets/sheets/adaptive_sheet';
import { useL10n } from '../../../../l10n';
import type { LibraryFileAccess } from '../../index/library_file_access';
import type { MusicScopeSheetRequest, ScopeSheetResult } from '../../mode/music_mode_switching';
import { LibraryText } from '../../models/library_text';
import { MusicConfig } from '../../models/music_config';
import { libraryPlayerAtom } from '../../playback/library_player';

/** Asks for folders of the storage: paths from its root, or null when the picker is left. */
export type MusicFolderPick = () => Promise<readonly string[] | null>;

export interface MusicScopeSheetProps {
  readonly request: MusicScopeSheetRequest;
  readonly pickFolders: MusicFolderPick;
  readonly onDone: (result: ScopeSheetResult | null) => void;
}

export function MusicScopeSheet({ request, pickFolders, onDone }: MusicScopeSheetProps) {
  const l10n = useL10n();
  const [choosing, setChoosing] = useState(request.folders.length > 0 || request.startChoosing);
  const [folders, setFolders] = useState<readonly string[]>(() => [...request.folders]);
  const [dontAskAgain, setDontAskAgain] = useState(request.dontAskAgain);
  const shown = useMountedRef();

  const addFolder = async () => {
    const picked = await pickFolders();
    if (!shown.current || picked === null || picked.length === 0) return;
    setFolders((current) => MusicConfig.normalizeFolders([...current, ...picked]));
  };

  return (
    <AppBottomSheet>
      <Box data-testid="music-scope-sheet" sx={{ display: 'flex', flexDirection: 'column', px: 3, pb: 3 }}>
        <Typography variant="titleLarge">{l10n.musicMode}</Typography>
        <Typography variant="bodyMedium" sx={{ mt: 1, color: 'text.secondary' }}>
          {l10n.musicModeScopeHint}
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
            {folders.length === 0 && (
              <Typography variant="bodyMedium" sx={{ py: 1, color: 'text.secondary' }}>
                {l10n.folderScopeNoneChosen}
              </Typography>
            )}
            {folders.map((folder) => (
              <Box
                key={folder}
                data-testid="music-scope-folder"
                sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}
              >
                <FolderRounded color="action" />
                <Typography sx={{ flex: 1, minWidth: 0, wordBreak: 'break-all', ...lineClamp(2) }}>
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
            ))}
            <Button
              startIcon={<AddRounded />}
              sx={{ alignSelf: 'flex-start', mt: 0.5 }}
              onClick={() => void addFolder()}
            >
              {l10n.folderScopeAddFolder}
            </Button>
          </Box>
        ) : (
          <Typography variant="bodySmall" sx={{ py: 1, color: 'text.secondary' }}>
            {l10n.folderScopeEverythingHint}
          </Typography>
        )}
        <FormControlLabel
          sx={{ mt: 1, mx: 0 }}
          control={
            <Checkbox
              checked={dontAskAgain}
              onChange={(event) => setDontAskAgain(event.target.checked === true)}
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
            onClick={() => onDone({ folders: choosing ? [...folders] : [], dontAskAgain })}
          >
            {request.forEnabling ? l10n.folderScopeStart : l10n.save}
          </Button>
        </Box>
      </Box>
    </AppBottomSheet>
  );
}

/** Shows the sheet; the answer, or null when it is cancelled or dismissed. */
/** The sheet with the app's folder picker over the storage: folders only, never hidden ones, in the library's name order. */
function AppMusicScopeSheet(
  props: Omit<MusicScopeSheetProps, 'pickFolders'> & { access: LibraryFileAccess },
) {
  const player = useAtomValue(libraryPlayerAtom);
  const navigator = useNavigator();
  const toasts = useToastContext();
  const l10n = useL10n();
  const pickFolders: MusicFolderPick = async () => {
    if (!player?.pickFolders) {
      showAppToast(toasts, l10n.notAvailableYet);
      return null;
    }
    return player.pickFolders(navigator, {
      access: props.access,
      showHidden: false,
      isExcluded: () => false,
      compare: LibraryText.compare,
    });
  };
  return <MusicScopeSheet request={props.request} pickFolders={pickFolders} onDone={props.onDone} />;
}

export function showMusicScopeSheet(
  context: AdaptiveSheetContext,
  access: LibraryFileAccess,
  request: MusicScopeSheetRequest,
): Promise<ScopeSheetResult | null> {
  return showAdaptiveSheet<ScopeSheetResult>(
    context,
    (modal) => (
      <AppMusicScopeSheet
        access={access}
        request={request}
        onDone={(result) => modal.close(result ?? undefined)}
      />
    ),
    { isScrollControlled: true, showDragHandle: true },
  );
}
