import Box from '@mui/material/Box';
import { useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { useL10n } from '../../base/l10n';
import { LockGateScreen } from '../../features/lock';
import { vaultEngineEventsProvider } from '../../services/providers/engine_providers';
import { MainShell } from '../shell/main_shell';
import { holdQuickCaptureRequestsBehindGate } from '../state/pending_quick_capture_launch';
import { showAppIdentityIcon } from './app_identity_icon';
import { DecoyArchiveExplorerScreen } from './decoy_stand_in';
import { type GateView, runDisguiseGateBootstrap } from './disguise_gate';
import { gateEffectsOf, gateLoadsOf } from './disguise_gate_wiring';

/** The root's first screen: decoy, quick-capture shell or lock gate, by the stored mode. */
export function DisguiseModeGate() {
  const store = useStore();
  const l10n = useL10n();
  const [view, setView] = useState<GateView | null>(null);
  const [bootstrap] = useState(() => ({ started: false }));
  const shown = useRef(false);

  useEffect(() => {
    shown.current = true;
    if (!bootstrap.started) {
      bootstrap.started = true;
      const effects = gateEffectsOf(store, {
        decoyName: l10n.archiveExplorerAppName,
        setLabel: (text, decoy) => {
          document.title = text;
          showAppIdentityIcon(decoy);
        },
      });
      void runDisguiseGateBootstrap(gateLoadsOf(store), effects, () => shown.current).then((outcome) => {
        if (shown.current) setView(outcome.view);
      });
    }
    return () => {
      shown.current = false;
    };
  }, [bootstrap, store, l10n]);

  if (view === null)
    return (
      <Box data-testid="disguise-gate-loading" sx={{ minHeight: '100vh', bgcolor: 'background.default' }} />
    );
  switch (view.kind) {
    case 'decoy':
      return <DecoyArchiveExplorerScreen />;
    case 'quickCaptureShell':
      return <MainShell hideDashboard={false} openedOverDecoy={false} />;
    case 'lockGate':
      return <StartLockGate />;
  }
}

/** The gate at start: once passed, a fresh main shell takes its place. */
function StartLockGate() {
  const store = useStore();
  const [passed, setPassed] = useState(false);
  // No shell runs behind the gate: a quick capture asked for now waits until it is passed.
  useEffect(() => {
    if (passed) return;
    return holdQuickCaptureRequestsBehindGate(store.get(vaultEngineEventsProvider));
  }, [passed, store]);
  if (passed) return <MainShell hideDashboard={false} openedOverDecoy={false} />;
  // Settings that could not be read were applied fail-closed: trying again starts the app afresh.
  return <LockGateScreen onPassed={() => setPassed(true)} onRetry={() => window.location.reload()} />;
}
