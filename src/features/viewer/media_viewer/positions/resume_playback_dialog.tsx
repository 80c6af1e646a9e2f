/**
 * The question whether to go on where a video or audio file was left: start over or resume, with
 * a box not to be asked again. A dismissal answers nothing, whatever the box says.
 */
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Checkbox from '@mui/material/Checkbox';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useL10n } from '../../../../base/l10n/l10n_scope';
import { type NavigatorController, Route } from '../../../../kit/toolkit/route_stack';

export interface ResumeAnswer {
  readonly resume: boolean;
  readonly dontAskAgain: boolean;
}

export function ResumePlaybackDialog({
  position,
  onAnswer,
}: {
  readonly position: string;
  readonly onAnswer: (answer: ResumeAnswer) => void;
}) {
  const l10n = useL10n();
  const [dontAskAgain, setDontAskAgain] = useState(false);
  return (
    <>
      <DialogTitle>{l10n.resumePlayback2}</DialogTitle>
      <DialogContent>
        <Typography>{l10n.continueFrom(position)}</Typography>
        <ButtonBase
          onClick={() => setDontAskAgain((v) => !v)}
          sx={{
            mt: 2,
            py: 0.5,
            borderRadius: 2,
            display: 'flex',
            gap: 1.5,
            width: '100%',
            justifyContent: 'flex-start',
          }}
        >
          <Checkbox
            checked={dontAskAgain}
            tabIndex={-1}
            sx={{ p: 0, width: 24, height: 24 }}
            slotProps={{ input: { 'aria-label': l10n.dontAskAgain } }}
          />
          <Typography variant="body2">{l10n.dontAskAgain}</Typography>
        </ButtonBase>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer({ resume: false, dontAskAgain })}>{l10n.startOver}</Button>
        <Button variant="contained" onClick={() => onAnswer({ resume: true, dontAskAgain })}>
          {l10n.resume}
        </Button>
      </DialogActions>
    </>
  );
}

/** Asks on the navigator; null when the dialog was dismissed. */
export async function askResumePlayback(
  navigator: NavigatorController,
  position: string,
): Promise<ResumeAnswer | null> {
  const route: Route<ResumeAnswer> = new Route<ResumeAnswer>({
    name: 'resumePlayback',
    kind: 'dialog',
    build: () => (
      <ResumePlaybackDialog position={position} onAnswer={(answer) => navigator.remove(route, answer)} />
    ),
  });
  return (await navigator.push(route)) ?? null;
}
