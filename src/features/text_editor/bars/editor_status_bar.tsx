import LockOutlined from '@mui/icons-material/LockOutlined';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useL10n } from '../../../base/l10n';
import { type StatusLineInput, statusIndicator, statusLineText } from './status_line';

/** Caret, counts and the one state indicator, under the editor. */
export function EditorStatusBar({ input, accent }: { input: StatusLineInput; accent: string }) {
  const l10n = useL10n();
  const indicator = statusIndicator(input);
  return (
    <Box
      data-testid="editor-status-bar"
      sx={{
        display: 'flex',
        alignItems: 'center',
        px: 2,
        py: '2px',
        borderTop: '0.5px solid',
        borderColor: 'divider',
        fontSize: 12,
      }}
    >
      <Typography
        sx={{
          fontSize: 12,
          minWidth: 0,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {statusLineText(l10n, input)}
      </Typography>
      {indicator === 'readOnly' ? (
        <>
          <LockOutlined sx={{ fontSize: 14, ml: 1, mr: 0.5 }} />
          <Typography sx={{ fontSize: 12 }}>{l10n.textEditorReadOnlyLabel}</Typography>
        </>
      ) : null}
      {indicator === 'autosaving' ? (
        <>
          <CircularProgress size={12} thickness={1.8 * 3} sx={{ ml: 1, mr: '6px', color: accent }} />
          <Typography sx={{ fontSize: 12, color: accent }}>{l10n.textEditorAutosaving}</Typography>
        </>
      ) : null}
      {indicator === 'saving' ? (
        <Typography sx={{ fontSize: 12, ml: 1, color: accent }}>{l10n.saving}</Typography>
      ) : null}
    </Box>
  );
}
