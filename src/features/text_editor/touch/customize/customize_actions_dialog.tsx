import DragHandleRounded from '@mui/icons-material/DragHandleRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { type KeyboardEvent, useState } from 'react';
import { useL10n } from '../../../../base/l10n';
import { schemeRole } from '../../../../kit/theme/scheme_colors';
import { type ModalHandle, showDialog } from '../../../../kit/toolkit/modal_routes';
import type { NavigatorController } from '../../../../kit/toolkit/route_stack';
import { useRowDrag } from '../../../../kit/widgets/gestures/row_drag';
import { customizeActionLook } from '../key_bar/accessory_action_looks';
import {
  chosenActions,
  initialCustomizeActionsState,
  moveCustomizeAction,
  resetCustomizeActions,
  toggleCustomizeAction,
} from './customize_actions_state';

export interface CustomizeActionsDialogProps {
  /** The actions the key bar shows now, in order. */
  readonly currentActions: readonly string[];
  /** Receives the chosen list on "Done" (the appearance setters' `setAccessoryActions`). */
  readonly onSave: (actions: string[]) => void;
  readonly modal: ModalHandle<void>;
}

/** Chooses which action keys the key bar shows and in which order. */
export function CustomizeActionsDialog({ currentActions, onSave, modal }: CustomizeActionsDialogProps) {
  const l10n = useL10n();
  const theme = useTheme();
  const [state, setState] = useState(() => initialCustomizeActionsState(currentActions));
  const drag = useRowDrag(state.order, (from, to) => setState((s) => moveCustomizeAction(s, from, to)));
  const muted = schemeRole(theme, 'onSurfaceVariant', theme.palette.text.secondary);

  // The handle also moves its row from the keyboard, one place per arrow press.
  const moveByKey = (id: string) => (event: KeyboardEvent) => {
    const from = state.order.indexOf(id);
    const to = event.key === 'ArrowUp' ? from - 1 : event.key === 'ArrowDown' ? from + 1 : from;
    if (to === from) return;
    event.preventDefault();
    setState((s) => moveCustomizeAction(s, from, to));
  };

  return (
    <>
      <DialogTitle>{l10n.customizeActions}</DialogTitle>
      <DialogContent sx={{ px: 0 }}>
        <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, height: 420, overflowY: 'auto' }}>
          {drag.shown.map((id) => {
            const look = customizeActionLook(id, l10n);
            const ticked = state.enabled.has(id);
            const Icon = look.icon;
            return (
              <Box
                component="li"
                key={id}
                ref={drag.rowRef(id)}
                data-action-id={id}
                sx={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: 2,
                  pl: 3,
                  pr: 1,
                  minHeight: 48,
                  opacity: drag.dragging && drag.shown[drag.target ?? -1] === id ? 0.7 : 1,
                }}
              >
                <Icon sx={{ color: ticked ? theme.palette.primary.main : muted }} />
                <Typography
                  sx={{ flex: '1 1 auto', fontWeight: ticked ? 600 : 400, color: ticked ? undefined : muted }}
                >
                  {look.label}
                </Typography>
                <Checkbox
                  checked={ticked}
                  onChange={() => setState((s) => toggleCustomizeAction(s, id))}
                  slotProps={{ input: { 'aria-label': look.label } }}
                />
                <Box
                  role="button"
                  tabIndex={0}
                  aria-label={look.label}
                  data-drag-handle
                  onKeyDown={moveByKey(id)}
                  {...drag.handle(id)}
                  sx={{ display: 'flex', p: 1, color: muted, cursor: 'grab', touchAction: 'none' }}
                >
                  <DragHandleRounded />
                </Box>
              </Box>
            );
          })}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => setState(resetCustomizeActions())}>{l10n.resetToDefaults}</Button>
        <Button onClick={() => modal.close()}>{l10n.cancel}</Button>
        <Button
          variant="contained"
          onClick={() => {
            onSave(chosenActions(state));
            modal.close();
          }}
        >
          {l10n.done}
        </Button>
      </DialogActions>
    </>
  );
}

/** Opens the dialog over the navigator's page; it settles when the dialog has closed. */
export function showCustomizeActionsDialog(
  navigator: NavigatorController,
  currentActions: readonly string[],
  onSave: (actions: string[]) => void,
): Promise<void> {
  const closed = showDialog<void>(
    navigator,
    (modal) => <CustomizeActionsDialog currentActions={currentActions} onSave={onSave} modal={modal} />,
    { name: 'editorCustomizeActions' },
  );
  return closed.then(() => undefined);
}
