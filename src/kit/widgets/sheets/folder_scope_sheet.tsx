/**
 * The body of a sheet that limits a scan to chosen folders (subfolders included) or keeps it on
 * everything, with the don't-ask-again box. It writes nothing: the caller stores the answer.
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
import { type ReactNode, useState } from 'react';
import { useL10n } from '../../../base/l10n';
import { useMountedRef } from '../hooks/use_mounted_ref';
import { lineClamp } from '../layout/layout_styles';
import { AppBottomSheet } from './adaptive_frames';

export interface FolderScopeAnswer {
  /** Empty: everything. */
  readonly folders: readonly string[];
  readonly dontAskAgain: boolean;
}

export interface FolderScopeSheetProps {
  /** The sheet's title and its explanation. */
  readonly heading: ReactNode;
  readonly testId: string;
  /** Each chosen folder's row. */
  readonly folderTestId: string;
  readonly initialFolders: readonly string[];
  readonly startChoosing: boolean;
  readonly initialDontAskAgain: boolean;
  /** The confirming button says "Start" rather than "Save". */
  readonly startLabel: boolean;
  /** Folders to add (paths from the root), or null when the picker is left. */
  readonly pickFolders: () => Promise<readonly string[] | null>;
  /** The list after an addition: what each scan rule keeps of overlapping folders. */
  readonly normalize: (folders: readonly string[]) => readonly string[];
  readonly onDone: (answer: FolderScopeAnswer | null) => void;
}

export function FolderScopeSheet(props: FolderScopeSheetProps) {
  const l10n = useL10n();
  const [folders, setFolders] = useState<readonly string[]>(() => [...props.initialFolders]);
  const [choosing, setChoosing] = useState(props.initialFolders.length > 0 || props.startChoosing);
  const [dontAskAgain, setDontAskAgain] = useState(props.initialDontAskAgain);
  const shown = useMountedRef();

  const addFolder = async () => {
    const picked = await props.pickFolders();
    if (!shown.current || picked === null || picked.length === 0) return;
    setFolders((current) => props.normalize([...current, ...picked]));
  };

  return (
    <AppBottomSheet>
      <Box data-testid={props.testId} sx={{ display: 'flex', flexDirection: 'column', px: 3, pb: 3 }}>
        {props.heading}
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
                data-testid={props.folderTestId}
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
              onChange={(event) => setDontAskAgain(event.target.checked)}
              sx={{ width: 24, height: 24, mr: 1 }}
            />
          }
          label={l10n.dontAskAgain}
        />
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 2 }}>
          <Button onClick={() => props.onDone(null)}>{l10n.cancel}</Button>
          <Button
            variant="contained"
            disabled={choosing && folders.length === 0}
            onClick={() => props.onDone({ folders: choosing ? [...folders] : [], dontAskAgain })}
          >
            {props.startLabel ? l10n.folderScopeStart : l10n.save}
          </Button>
        </Box>
      </Box>
    </AppBottomSheet>
  );
}
