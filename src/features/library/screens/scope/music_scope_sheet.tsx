/**
 * Chooses what a storage's music library covers: everything, or listed folders (added through the
 * folder picker, a parent taking the place of its children), with the don't-ask-again box. It
 * writes nothing: the caller stores the answer.
 */
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { useL10n } from '../../../../base/l10n';
import { useNavigator } from '../../../../kit/toolkit/navigator';
import { showAppToast, useToastContext } from '../../../../kit/widgets/feedback/show_app_toast';
import { type AdaptiveSheetContext, showAdaptiveSheet } from '../../../../kit/widgets/sheets/adaptive_sheet';
import { FolderScopeSheet } from '../../../../kit/widgets/sheets/folder_scope_sheet';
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
  return (
    <FolderScopeSheet
      testId="music-scope-sheet"
      folderTestId="music-scope-folder"
      heading={
        <>
          <Typography variant="titleLarge">{l10n.musicMode}</Typography>
          <Typography variant="bodyMedium" sx={{ mt: 1, color: 'text.secondary' }}>
            {l10n.musicModeScopeHint}
          </Typography>
        </>
      }
      initialFolders={request.folders}
      startChoosing={request.startChoosing}
      initialDontAskAgain={request.dontAskAgain}
      startLabel={request.forEnabling}
      pickFolders={pickFolders}
      normalize={MusicConfig.normalizeFolders}
      onDone={onDone}
    />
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
