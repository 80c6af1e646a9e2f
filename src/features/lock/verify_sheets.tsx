/**
 * `PinVerifySheet` and `PatternVerifySheet`: the current PIN or pattern once more before a protected
 * change. They close with the stored hash text when the entry matched, with nothing when cancelled.
 * The caller gives the throttle the entry counts against (the gate's for the master credential,
 * the container's for a container's).
 */
import { useAtomValue } from 'jotai';
import { type ReactNode, useEffect, useState } from 'react';
import { type AdaptiveSheetContext, showAdaptiveSheet } from '../../core/widgets/sheets/adaptive_sheet';
import { type AppLocalizations, useL10n } from '../../l10n';
import {
  type CredentialKind,
  CredentialSheetFrame,
  type EntryViewArgs,
  patternEntryView,
  pinEntryView,
} from './credential_sheet_frame';
import { patternVerifyProvider, pinVerifyProvider } from './credential_sheet_providers';
import type { CredentialVerify, VerifyMessages } from './credential_verify';
import type { VerifyThrottle } from './verify_throttle';

export interface VerifySheetProps {
  /** The stored salted hash text to check against. */
  readonly storedHash: string;
  readonly throttle: VerifyThrottle;
  /** Closes the sheet: the stored hash text when verified, nothing when cancelled. */
  readonly onClose: (verifiedHash?: string) => void;
}

function verifyMessages(l10n: AppLocalizations, kind: CredentialKind): VerifyMessages {
  return {
    wrong: kind === 'pin' ? l10n.incorrectPinEntered : l10n.patternVerifyIncorrect,
    lockedOut: (seconds) => l10n.tooManyFailedAttemptsRetryIn(seconds),
  };
}

/** Re-renders when a lockout ends, so the view comes back without another event. */
function useLockoutEnd(lockedUntilMs: number | null): boolean {
  const [, setTick] = useState(0);
  useEffect(() => {
    if (lockedUntilMs === null) return;
    const timer = setTimeout(() => setTick((n) => n + 1), Math.max(0, lockedUntilMs - Date.now()) + 1);
    return () => clearTimeout(timer);
  }, [lockedUntilMs]);
  return lockedUntilMs !== null && lockedUntilMs > Date.now();
}

function VerifySheet<E>({
  kind,
  verifier,
  throttle,
  onClose,
  renderView,
}: {
  kind: CredentialKind;
  verifier: CredentialVerify<E>;
  throttle: VerifyThrottle;
  onClose: (verifiedHash?: string) => void;
  renderView: (args: EntryViewArgs<E>) => ReactNode;
}) {
  const l10n = useL10n();
  const state = useAtomValue(verifier.stateAtom);
  const lockedOut = useLockoutEnd(state.lockedUntilMs);
  useEffect(() => {
    if (state.verified) onClose(verifier.storedHash);
  }, [state.verified, verifier, onClose]);
  return (
    <CredentialSheetFrame
      kind={kind}
      testId={`${kind}-verify-sheet`}
      title={kind === 'pin' ? l10n.verifyPinTitle : l10n.patternVerifyTitle}
      line={state.showError ? state.error : null}
      showError={state.showError}
      onCancel={() => onClose()}
    >
      {renderView({
        resetKey: state.resetKey,
        error: state.showError,
        enabled: !lockedOut,
        onComplete: (entry) => void verifier.verify(entry, throttle, verifyMessages(l10n, kind)),
      })}
    </CredentialSheetFrame>
  );
}

export function PinVerifySheet({ storedHash, throttle, onClose }: VerifySheetProps) {
  const verifier = useAtomValue(pinVerifyProvider(storedHash));
  return (
    <VerifySheet
      kind="pin"
      verifier={verifier}
      throttle={throttle}
      onClose={onClose}
      renderView={pinEntryView}
    />
  );
}

export function PatternVerifySheet({ storedHash, throttle, onClose }: VerifySheetProps) {
  const verifier = useAtomValue(patternVerifyProvider(storedHash));
  return (
    <VerifySheet
      kind="pattern"
      verifier={verifier}
      throttle={throttle}
      onClose={onClose}
      renderView={patternEntryView}
    />
  );
}

/** Shows the sheet; resolves with the stored hash text when verified, null otherwise. */
export function showPinVerifySheet(
  context: AdaptiveSheetContext,
  options: { storedHash: string; throttle: VerifyThrottle },
): Promise<string | null> {
  return showAdaptiveSheet<string>(context, (modal) => (
    <PinVerifySheet {...options} onClose={(hash) => modal.close(hash)} />
  ));
}

export function showPatternVerifySheet(
  context: AdaptiveSheetContext,
  options: { storedHash: string; throttle: VerifyThrottle },
): Promise<string | null> {
  return showAdaptiveSheet<string>(context, (modal) => (
    <PatternVerifySheet {...options} onClose={(hash) => modal.close(hash)} />
  ));
}
