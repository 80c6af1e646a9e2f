/** Asks whether to go on from a remembered position; dismissing gives no answer. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { type ModalHandle, showDialog } from '../../../../../core/toolkit/modal_routes';
import type { NavigatorController } from '../../../../../core/toolkit/route_stack';
import { useL10n } from '../../../../../l10n';
import type { ResumeChoice } from './viewer_playback_control';

/**
 * Both buttons close the modal with a complete choice, including the tick. Ticking alone reports
 * nothing, so a tick is lost when the dialog is dismissed without a button.
 */
export function ResumePlaybackDialog({
  position,
  modal,
}: {
  /**
   * Already formatted for display, such as "01:05"; it is put into the question as it is.
   */
  position: string;
  modal: ModalHandle<ResumeChoice>;
}) {
  const l10n = useL10n();
  // Starts unticked each time the dialog opens, and is read only when a button is pressed.
  const [dontAskAgain, setDontAskAgain] = useState(false);
  return (
    <>
      <DialogTitle>{l10n.resumePlayback2}</DialogTitle>
      <DialogContent>
        <Typography>{l10n.continueFrom(position)}</Typography>
        <Box
          component="label"
          sx={{ display: 'flex', alignItems: 'center', mt: 1, cursor: 'pointer' }}
          data-testid="resume-dont-ask"
        >
          <Checkbox checked={dontAskAgain} onChange={(_e, on) => setDontAskAgain(on)} />
          <Typography>{l10n.dontAskAgain}</Typography>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => modal.close({ dontAskAgain, resume: false })}>{l10n.startOver}</Button>
        <Button variant="contained" onClick={() => modal.close({ dontAskAgain, resume: true })}>
          {l10n.resume}
        </Button>
      </DialogActions>
    </>
  );
}

/** The viewer's `askResumePlayback`: the choice, or null when dismissed. */
export async function askResumePlayback(
  navigator: NavigatorController,
  position: string,
): Promise<ResumeChoice | null> {
  // Waits until the dialog is gone; the value given to `modal.close` becomes the answer.
  const answer = await showDialog<ResumeChoice>(navigator, (modal) => (
    <ResumePlaybackDialog position={position} modal={modal} />
  ));
  // Turns a missing answer into null, which keeps dismissal apart from "start over": that one is
  // an object with `resume` false, so callers must test for null before reading it.
  return answer ?? null;
}
