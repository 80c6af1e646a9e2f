/** The bar of a selection: clear, what is selected, the one-item actions, and Delete. */
import CloseRounded from '@mui/icons-material/CloseRounded';
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import DeleteRounded from '@mui/icons-material/DeleteRounded';
import DriveFileMoveRounded from '@mui/icons-material/DriveFileMoveRounded';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import { useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useL10n } from '../../../../base/l10n';
import { schemeRole } from '../../../../kit/theme/scheme_colors';
import { lineClamp } from '../../../../kit/widgets/layout/layout_styles';
import { formatBytes } from '../../../../platform/format_bytes';
import type { StorageSelection } from './storage_selection';

export interface StorageSelectionBarProps {
  readonly selection: StorageSelection;
  readonly busy: boolean;
  readonly canReveal: boolean;
  readonly onClear: () => void;
  readonly onDelete: () => void;
  readonly onReveal: () => void;
  readonly onCopyPath: () => void;
}

export function StorageSelectionBar(props: StorageSelectionBarProps) {
  const { selection, busy } = props;
  const l10n = useL10n();
  const theme = useTheme();
  const single = selection.nodes.length === 1;
  return (
    <Paper
      elevation={3}
      data-testid="storage-selection-bar"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
        m: '8px',
        mb: 'calc(8px + env(safe-area-inset-bottom, 0px))',
        p: '8px 12px',
        borderRadius: '16px',
        transition: 'all 200ms',
        background: schemeRole(theme, 'surfaceContainerHigh', theme.palette.background.paper),
      }}
    >
      <Tooltip title={l10n.close}>
        <span>
          <IconButton aria-label={l10n.close} disabled={busy} onClick={props.onClear}>
            <CloseRounded />
          </IconButton>
        </span>
      </Tooltip>
      <Typography sx={{ flex: 1, minWidth: 0, fontWeight: 600, ...lineClamp(2) }}>
        {l10n.storageAnalyzerSelectionSummary(selection.nodes.length, formatBytes(selection.bytes))}
      </Typography>
      {single && props.canReveal && (
        <Tooltip title={l10n.goToLocation}>
          <span>
            <IconButton aria-label={l10n.goToLocation} disabled={busy} onClick={props.onReveal}>
              <DriveFileMoveRounded />
            </IconButton>
          </span>
        </Tooltip>
      )}
      {single && (
        <Tooltip title={l10n.copyPath}>
          <span>
            <IconButton aria-label={l10n.copyPath} disabled={busy} onClick={props.onCopyPath}>
              <ContentCopyRounded />
            </IconButton>
          </span>
        </Tooltip>
      )}
      <Button
        variant="contained"
        color="error"
        startIcon={<DeleteRounded />}
        disabled={busy}
        onClick={props.onDelete}
      >
        {l10n.deleteAction}
      </Button>
    </Paper>
  );
}
