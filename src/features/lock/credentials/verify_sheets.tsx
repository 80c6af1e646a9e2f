/**
 * `PinVerifySheet` and `PatternVerifySheet`: the current PIN or pattern once more before a protected
 * change. They close with the stored hash text when the entry matched, with nothing when cancelled.
 * The caller gives the throttle the entry counts against (the gate's for the master credential,
 * the container's for a container's).
 */

import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import { type AppLocalizations, useL10n } from '../../../base/l10n';
import {
  CredentialEntrySheet,
  type CredentialKind,
  credentialSheetShower,
  type EntryKindProps,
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

/** Whether a lockout holds; its end comes as state, so the view comes back without another event. */
function useLockoutEnd(lockedUntilMs: number | null): boolean {
  const [ended, setEnded] = useState<number | null>(null);
  useEffect(() => {
    if (lockedUntilMs === null) return;
    const timer = setTimeout(() => setEnded(lockedUntilMs), Math.max(0, lockedUntilMs - Date.now()) + 1);
    return () => clearTimeout(timer);
  }, [lockedUntilMs]);
  return lockedUntilMs !== null && ended !== lockedUntilMs && lockedUntilMs > Date.now();
}

function VerifySheet<E>({
  kind,
  verifier,
  throttle,
  onClose,
  renderView,
}: VerifySheetProps & EntryKindProps<E> & { verifier: CredentialVerify<E> }) {
  const l10n = useL10n();
  const state = useAtomValue(verifier.stateAtom);
  const lockedOut = useLockoutEnd(state.lockedUntilMs);
  useEffect(() => {
    if (state.verified) onClose(verifier.storedHash);
  }, [state.verified, verifier, onClose]);
  return (
    <CredentialEntrySheet
      kind={kind}
      renderView={renderView}
      purpose="verify"
      title={kind === 'pin' ? l10n.verifyPinTitle : l10n.patternVerifyTitle}
      hint={null}
      entry={state}
      enabled={!lockedOut}
      onComplete={(entry) => void verifier.verify(entry, throttle, verifyMessages(l10n, kind))}
      onCancel={() => onClose()}
    />
  );
}

export function PinVerifySheet(props: VerifySheetProps) {
  const verifier = useAtomValue(pinVerifyProvider(props.storedHash));
  return <VerifySheet {...props} kind="pin" verifier={verifier} renderView={pinEntryView} />;
}

export function PatternVerifySheet(props: VerifySheetProps) {
  const verifier = useAtomValue(patternVerifyProvider(props.storedHash));
  return <VerifySheet {...props} kind="pattern" verifier={verifier} renderView={patternEntryView} />;
}

type VerifyOptions = Omit<VerifySheetProps, 'onClose'>;

/** Shows the sheet; resolves with the stored hash text when verified, null otherwise. */
export const showPinVerifySheet = credentialSheetShower<VerifyOptions>(PinVerifySheet);

export const showPatternVerifySheet = credentialSheetShower<VerifyOptions>(PatternVerifySheet);
