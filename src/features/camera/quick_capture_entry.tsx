/**
 * The quick-capture screen as the shell shows it: its code loads when it is first opened. The
 * screen ends through `close`; the shell then closes the app.
 */
import Box from '@mui/material/Box';
import { lazy, Suspense } from 'react';
import type { PickedDestination, QuickCaptureLockRequirement } from './quick_capture/quick_capture_screen';

export type { PickedDestination, QuickCaptureLockRequirement };

const LazyQuickCaptureScreen = lazy(() =>
  import('./quick_capture/quick_capture_screen').then((module) => ({ default: module.QuickCaptureScreen })),
);

export function QuickCaptureScreenEntry(props: {
  lock: QuickCaptureLockRequirement;
  pickDestination: () => Promise<PickedDestination | null>;
  close: () => void;
}) {
  return (
    <Suspense fallback={<Box sx={{ position: 'fixed', inset: 0, bgcolor: '#000' }} />}>
      <LazyQuickCaptureScreen lock={props.lock} pickDestination={props.pickDestination} close={props.close} />
    </Suspense>
  );
}

/** No gate to pass: the launch came from an unlocked app, or the gate was passed before it. */
export const noQuickCaptureLock: QuickCaptureLockRequirement = { required: false, clear: () => {} };
