import DoneAllRounded from '@mui/icons-material/DoneAllRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { type AppLocalizations, useL10n } from '../../../base/l10n';
import { schemeRole } from '../../theme/scheme_colors';
import { lineClamp } from '../layout/layout_styles';
import { useMediaSize } from '../layout/media_size';

export interface RenameBarState {
  readonly readyCount: number;
  readonly totalCount: number;
  readonly hasConflicts: boolean;
  readonly selectionEmpty: boolean;
  readonly applying: boolean;
  /** 0 to 1. */
  readonly applyProgress: number;
}

/** The two summary lines and whether Apply may run. */
export function renameBarSummary(state: RenameBarState, l10n: AppLocalizations) {
  const canApply = !state.applying && state.readyCount !== 0 && !state.hasConflicts;
  if (state.hasConflicts) {
    return { title: l10n.nameConflictDetected, detail: l10n.checkPreviewTabToFix, problem: true, canApply };
  }
  return {
    title: l10n.readyOfTotal(state.readyCount, state.totalCount),
    detail: state.selectionEmpty ? l10n.noFilesSelected : l10n.readyToRename,
    problem: false,
    canApply,
  };
}

/** The bottom bar of the advanced rename form: what will change, conflicts, progress, Cancel and Apply. */
export function AdvancedRenameBottomBar({
  state,
  onApply,
  onCancel,
}: {
  state: RenameBarState;
  onApply: () => void;
  onCancel: () => void;
}) {
  const l10n = useL10n();
  const theme = useTheme();
  const media = useMediaSize();
  const summary = renameBarSummary(state, l10n);
  const error = theme.palette.error.main;
  return (
    <Box
      sx={{
        background: schemeRole(theme, 'surfaceContainer', theme.palette.background.paper),
        pt: '12px',
        pl: `${16 + media.padding.left}px`,
        pr: `${16 + media.padding.right}px`,
        pb: `${12 + media.padding.bottom}px`,
      }}
    >
      {state.applying && (
        <LinearProgress
          variant="determinate"
          value={state.applyProgress * 100}
          sx={{ height: 4, mb: '10px', borderRadius: 2 }}
        />
      )}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, color: summary.problem ? error : undefined, ...lineClamp(2) }}>
            {summary.title}
          </Typography>
          <Typography
            variant="body2"
            sx={{ color: summary.problem ? error : 'text.secondary', ...lineClamp(2) }}
          >
            {summary.detail}
          </Typography>
        </Box>
        <Button variant="text" disabled={state.applying} onClick={onCancel} sx={{ minHeight: 40 }}>
          {l10n.cancel}
        </Button>
        <Button
          variant="contained"
          disabled={!summary.canApply}
          onClick={onApply}
          startIcon={
            state.applying ? <CircularProgress size={14} sx={{ color: '#fff' }} /> : <DoneAllRounded />
          }
          sx={{ minHeight: 40 }}
        >
          {l10n.applyCount(state.readyCount)}
        </Button>
      </Box>
    </Box>
  );
}
