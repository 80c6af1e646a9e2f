/**
 * The adjustments sheet of the viewer: presets, one slider per value, hold to compare with the
 * unadjusted item, reset, and (over a playlist) one set of values for every file. It edits the
 * viewer session only; nothing reaches the file.
 */

import CompareRounded from '@mui/icons-material/CompareRounded';
import RestartAltRounded from '@mui/icons-material/RestartAltRounded';
import UndoRounded from '@mui/icons-material/UndoRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import Switch from '@mui/material/Switch';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useL10n } from '../../../../base/l10n/l10n_scope';
import { useSnapshot } from '../../../../kit/toolkit/use_store';
import { HapticFeedback } from '../../../../kit/widgets/gestures/haptic_feedback';
import {
  adjustmentsEqual,
  isIdentityAdjustments,
} from '../../../../services/screen_state/adjustment_color_matrix';
import {
  type MediaViewerSessionState,
  ViewerAdjustments,
} from '../../../../services/screen_state/media_viewer_session_state';
import type { MediaViewerSession } from '../../shared/session/media_viewer_session';
import {
  AdjustmentControl,
  adjustmentControls,
  adjustmentPresets,
  controlSpecs,
  neutralValueOf,
  snapToNeutral,
} from './adjustment_controls';

export interface AdjustmentsSheetProps {
  readonly session: MediaViewerSession;
  readonly filePath: string;
  readonly showApplyToAll: boolean;
  /** Called before every change; the viewer re-arms its chrome's auto-hide. */
  readonly onInteraction: () => void;
  readonly sidePanel: boolean;
}

/** The values the sheet edits for a file (compare mode only changes what is drawn). */
export function editedAdjustments(state: MediaViewerSessionState, path: string): ViewerAdjustments {
  if (state.applyAdjustmentsToAll) return state.sharedAdjustments;
  return state.adjustments.get(path) ?? ViewerAdjustments.neutral;
}

export function AdjustmentsSheet({
  session,
  filePath,
  showApplyToAll,
  onInteraction,
  sidePanel,
}: AdjustmentsSheetProps) {
  const l10n = useL10n();
  const state = useSnapshot(session);
  const [selected, setSelected] = useState(AdjustmentControl.brightness);
  const values = editedAdjustments(state, filePath);
  const neutral = isIdentityAdjustments(values);

  const store = (next: ViewerAdjustments) => {
    onInteraction();
    session.setAdjustments(filePath, next);
  };
  const onSlider = (control: AdjustmentControl, value: number) =>
    store(editedAdjustments(session.state, filePath).copyWith({ [control]: snapToNeutral(control, value) }));

  const spec = controlSpecs[selected];
  const value = values[selected];
  const changed = value !== neutralValueOf(selected);
  const resetControl = () => {
    HapticFeedback.selectionClick();
    onSlider(selected, neutralValueOf(selected));
  };
  const endCompare = () => session.setCompareOriginal(false);

  return (
    <Box
      data-testid="viewer-adjustments-sheet"
      sx={{
        px: 2,
        pb: 2,
        pt: sidePanel ? 2 : 0,
        maxHeight: sidePanel ? '100vh' : '38vh',
        overflowY: 'auto',
        boxSizing: 'border-box',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography variant="h6" noWrap sx={{ flex: 1, fontWeight: 700 }}>
          {l10n.adjustments}
        </Typography>
        <ButtonBase
          data-testid="adjustments-compare"
          aria-label={l10n.holdToCompare}
          aria-pressed={state.compareOriginal}
          onPointerDown={() => {
            HapticFeedback.selectionClick();
            session.setCompareOriginal(true);
          }}
          onPointerUp={endCompare}
          onPointerCancel={endCompare}
          onPointerLeave={endCompare}
          sx={{
            gap: 0.75,
            px: 1.25,
            py: 0.75,
            borderRadius: 999,
            maxWidth: 150,
            bgcolor: state.compareOriginal ? 'action.selected' : 'transparent',
          }}
        >
          <CompareRounded fontSize="small" />
          <Typography
            variant="caption"
            sx={{
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {l10n.holdToCompare}
          </Typography>
        </ButtonBase>
        <Tooltip title={l10n.resetToDefaults}>
          <span>
            <IconButton
              aria-label={l10n.resetToDefaults}
              disabled={neutral}
              onClick={() => {
                HapticFeedback.lightImpact();
                store(ViewerAdjustments.neutral);
              }}
            >
              <RestartAltRounded />
            </IconButton>
          </span>
        </Tooltip>
      </Box>
      <Box sx={{ height: 4 }} />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5 }}>
        {adjustmentPresets.map((preset) => {
          const on = adjustmentsEqual(values, preset.adjustments);
          return (
            <Chip
              key={preset.label(l10n)}
              label={preset.label(l10n)}
              aria-pressed={on}
              color={on ? 'primary' : 'default'}
              variant={on ? 'filled' : 'outlined'}
              onClick={() => {
                HapticFeedback.selectionClick();
                store(on ? ViewerAdjustments.neutral : preset.adjustments);
              }}
            />
          );
        })}
      </Box>
      <Box sx={{ display: 'flex', gap: 0.5, overflowX: 'auto', py: 1 }}>
        {adjustmentControls.map((control) => (
          <Chip
            key={control}
            label={controlSpecs[control].label(l10n)}
            aria-pressed={control === selected}
            color={control === selected ? 'secondary' : 'default'}
            variant={control === selected ? 'filled' : 'outlined'}
            onClick={() => setSelected(control)}
            sx={{ flex: 'none' }}
          />
        ))}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 40 }}>
        <Typography onDoubleClick={changed ? resetControl : undefined} sx={{ flex: 1, userSelect: 'none' }}>
          {spec.label(l10n)}
        </Typography>
        <Typography
          data-testid="adjustment-value"
          sx={{ fontVariantNumeric: 'tabular-nums', color: changed ? 'primary.main' : 'text.secondary' }}
        >
          {spec.valueLabel(value)}
        </Typography>
        {changed && (
          <Tooltip title={l10n.reset}>
            <IconButton size="small" aria-label={l10n.reset} onClick={resetControl}>
              <UndoRounded fontSize="small" />
            </IconButton>
          </Tooltip>
        )}
      </Box>
      <Slider
        aria-label={spec.label(l10n)}
        min={spec.min}
        max={spec.max}
        step={0.001 * (spec.max - spec.min)}
        value={Math.min(spec.max, Math.max(spec.min, value))}
        onChange={(_event, next) => onSlider(selected, next as number)}
      />
      {showApplyToAll && (
        <>
          <Divider />
          <Box sx={{ display: 'flex', alignItems: 'center', pt: 1 }}>
            <Typography sx={{ flex: 1 }}>{l10n.applyToAllFiles}</Typography>
            <Switch
              checked={state.applyAdjustmentsToAll}
              slotProps={{ input: { 'aria-label': l10n.applyToAllFiles } }}
              onChange={(_event, on) => {
                onInteraction();
                session.setApplyAdjustmentsToAll(filePath, on);
              }}
            />
          </Box>
        </>
      )}
    </Box>
  );
}
