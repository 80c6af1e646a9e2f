import BuildRounded from '@mui/icons-material/BuildRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { type AppLocalizations, useL10n } from '../../../base/l10n';
import { damageWords } from '../../../models/containers/damage_words';
import type { TabLoadError } from '../document/tab_document';

export function EditorLoadingView() {
  const l10n = useL10n();
  return (
    <Box
      data-testid="editor-loading"
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <CircularProgress thickness={2.5} />
      <Box sx={{ height: 16 }} />
      <Typography>{l10n.textDecryptingContent}</Typography>
    </Box>
  );
}

export function loadErrorText(error: TabLoadError, l10n: AppLocalizations): string {
  switch (error.kind) {
    case 'unreadable':
      return l10n.documentDecryptFailed;
    case 'notText':
      return l10n.textFileNotValid;
    case 'damaged':
      return damageWords(error, l10n);
    case 'other':
      return error.message;
  }
}

/**
 * A tab whose file did not load: why, and Retry; a file the engine found damaged leads to Check &
 * Repair of its vault instead (`onCheckAndRepair`, null where the file is on no vault, which keeps
 * Retry), since reading it again cannot help.
 */
export function EditorErrorView({
  error,
  onRetry,
  onCheckAndRepair,
}: {
  error: TabLoadError;
  onRetry: () => void;
  onCheckAndRepair: (() => void) | null;
}) {
  const l10n = useL10n();
  const repair = error.kind === 'damaged' ? onCheckAndRepair : null;
  return (
    <Box
      data-testid="editor-error"
      sx={{
        height: '100%',
        p: 3,
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
      }}
    >
      <ErrorOutlineRounded color="error" sx={{ fontSize: 48 }} />
      <Box sx={{ height: 16 }} />
      <Typography sx={{ fontWeight: 700 }}>{l10n.cannotOpenFile}</Typography>
      <Box sx={{ height: 8 }} />
      <Typography sx={{ color: 'text.secondary' }}>{loadErrorText(error, l10n)}</Typography>
      <Box sx={{ height: 24 }} />
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', justifyContent: 'center' }}>
        {repair !== null && (
          <Button variant="contained" startIcon={<BuildRounded />} onClick={repair}>
            {l10n.checkAndRepair}
          </Button>
        )}
        {repair === null && (
          <Button variant="outlined" startIcon={<RefreshRounded />} onClick={onRetry}>
            {l10n.containerMissingRetry}
          </Button>
        )}
      </Box>
    </Box>
  );
}
