import { createContext, type ReactNode, useContext, useEffect, useRef } from 'react';
import { HoldTriggerArea } from '../../../kit/widgets/gestures/hold_trigger_area';
import { startUnawaited } from '../../../services/screen_state/unawaited';
import {
  fireHiddenVaultTrigger,
  type HiddenVaultTriggerHost,
  hiddenVaultHoldMs,
} from './hidden_vault_trigger_flow';

const TriggerHostContext = createContext<HiddenVaultTriggerHost | null>(null);

/** Gives the hidden spots below it what they open. */
export function HiddenVaultTriggerScope({
  host,
  children,
}: {
  host: HiddenVaultTriggerHost;
  children?: ReactNode;
}) {
  return <TriggerHostContext value={host}>{children}</TriggerHostContext>;
}

export interface HiddenVaultTriggerProps {
  /** The visible content; the trigger adds nothing visible. */
  readonly children?: ReactNode;
  /** Runs after the gate is passed and before the real shell opens. */
  readonly onTrigger?: () => Promise<unknown>;
}

/**
 * An invisible spot: holding a press on its content for 2 seconds opens the lock gate and then the
 * real interface. A press released or left earlier does nothing; a held one fires once.
 */
export function HiddenVaultTrigger({ children, onTrigger }: HiddenVaultTriggerProps) {
  const host = useContext(TriggerHostContext);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const fire = () => {
    if (host === null) return;
    startUnawaited('HiddenVaultTriggerState._fire', () =>
      fireHiddenVaultTrigger(host, () => mounted.current, onTrigger),
    );
  };
  return (
    <HoldTriggerArea holdDurationMs={hiddenVaultHoldMs} onComplete={fire}>
      {children}
    </HoldTriggerArea>
  );
}
