/**
 * The least of the app lock gate: it passes to the main shell at once when no master lock is set,
 * and otherwise stays locked, saying why, until its own screen comes with the lock subsystem.
 */
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useL10n } from '../l10n';
import { MainShell } from './main_shell';
import { PlainPage } from './plain_page';

export interface LockGateScreenProps {
  readonly masterLockSet: boolean;
  /** Why the stored settings could not be read; the gate stays locked while there is one. */
  readonly problem: Error | null;
  /** Reads everything again from the start. */
  readonly onRetry: () => void;
}

export function LockGateScreen({ masterLockSet, problem, onRetry }: LockGateScreenProps) {
  const l10n = useL10n();
  if (problem === null && !masterLockSet) return <MainShell hideDashboard={false} openedOverDecoy={false} />;
  return (
    <PlainPage testId="lock-gate" title={`Corvanel · ${l10n.lockedLabel}`}>
      {problem !== null ? (
        <>
          <Typography data-testid="lock-gate-problem">
            The app's settings could not be read, so Corvanel stays locked. Nothing was changed.
          </Typography>
          <Typography variant="body2" color="text.secondary">
            {problem.message}
          </Typography>
          <Button variant="contained" onClick={onRetry} sx={{ alignSelf: 'flex-start' }}>
            {l10n.tryAgain}
          </Button>
        </>
      ) : (
        <Typography>Unlocking with the master password is not available in this version.</Typography>
      )}
    </PlainPage>
  );
}
