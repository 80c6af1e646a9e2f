/**
 * The sheet of a folder that is exposed to other apps as a storage location: whether it is exposed
 * again when its container unlocks (saved on every change), and the way to stop the exposure.
 */
import FolderSharedRounded from '@mui/icons-material/FolderSharedRounded';
import LinkOffRounded from '@mui/icons-material/LinkOffRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import { alpha, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useL10n } from '../../../../base/l10n';
import { schemeRole } from '../../../../kit/theme/scheme_colors';
import { AppBottomSheet } from '../../../../kit/widgets/sheets/adaptive_frames';
import { type AdaptiveSheetContext, showAdaptiveSheet } from '../../../../kit/widgets/sheets/adaptive_sheet';

export enum FolderDocumentProviderAction {
  unmount = 'unmount',
}

export interface FolderDocumentProviderSheetProps {
  readonly folderName: string;
  readonly initialAutoMount: boolean;
  readonly onAutoMountChanged: (autoMount: boolean) => void;
  readonly onUnmount: () => void;
}

export function FolderDocumentProviderSheetView(props: FolderDocumentProviderSheetProps) {
  const l10n = useL10n();
  const theme = useTheme();
  const [autoMount, setAutoMount] = useState(props.initialAutoMount);
  const tertiary = schemeRole(theme, 'tertiary', theme.palette.secondary.main);
  return (
    <AppBottomSheet>
      <Box data-testid="folder-document-provider-sheet" sx={{ display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <Box
            sx={{
              p: 1,
              borderRadius: 1.5,
              display: 'grid',
              bgcolor: alpha(schemeRole(theme, 'tertiaryContainer', theme.palette.secondary.light), 0.4),
            }}
          >
            <FolderSharedRounded sx={{ color: tertiary }} />
          </Box>
          <Typography
            variant="titleMedium"
            noWrap
            sx={{ flex: 1, minWidth: 0, fontSize: 16, fontWeight: 500 }}
          >
            {props.folderName}
          </Typography>
        </Box>
        <Typography variant="body2" color="text.secondary" sx={{ mt: 1.5 }}>
          {l10n.storageLocationExposedNotice}
        </Typography>
        <FormControlLabel
          sx={{ mt: 1, mx: 0, justifyContent: 'space-between' }}
          labelPlacement="start"
          label={
            <Box>
              <Typography>{l10n.containerActionsAutoMount}</Typography>
              <Typography variant="body2" color="text.secondary">
                {l10n.containerActionsReexposeFolder}
              </Typography>
            </Box>
          }
          control={
            <Switch
              checked={autoMount}
              onChange={(event) => {
                setAutoMount(event.target.checked);
                props.onAutoMountChanged(event.target.checked);
              }}
            />
          }
        />
        <Button
          fullWidth
          variant="contained"
          startIcon={<LinkOffRounded />}
          onClick={props.onUnmount}
          sx={{
            mt: 1.5,
            bgcolor: schemeRole(theme, 'errorContainer', theme.palette.error.light),
            color: schemeRole(theme, 'onErrorContainer', theme.palette.error.contrastText),
          }}
        >
          {l10n.containerActionsUnmount}
        </Button>
      </Box>
    </AppBottomSheet>
  );
}

/** `unmount` when the user stops the exposure; null when the sheet is dismissed. */
export function showFolderDocumentProviderSheet(
  context: AdaptiveSheetContext,
  request: Omit<FolderDocumentProviderSheetProps, 'onUnmount'>,
): Promise<FolderDocumentProviderAction | null> {
  return showAdaptiveSheet<FolderDocumentProviderAction>(
    context,
    (modal) => (
      <FolderDocumentProviderSheetView
        {...request}
        onUnmount={() => modal.close(FolderDocumentProviderAction.unmount)}
      />
    ),
    { isScrollControlled: true },
  );
}
