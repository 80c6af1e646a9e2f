/**
 * `PinSetupSheet` and `PatternSetupSheet`: a new PIN or pattern, entered twice and different from
 * `conflictHash`. They close with the new salted hash text; the caller stores it.
 */
import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import { type AppLocalizations, useL10n } from '../../../base/l10n';
import { nextShowing } from '../showings';
import type { CredentialSetup, SetupMessages } from './credential_setup';
import {
  CredentialEntrySheet,
  type CredentialKind,
  credentialSheetShower,
  type EntryKindProps,
  patternEntryView,
  pinEntryView,
} from './credential_sheet_frame';
import { patternSetupProvider, pinSetupProvider } from './credential_sheet_providers';

/** What the new credential is for: the app's unlock, or the duress entry that sets off the panic. */
export type SetupPurpose = 'unlock' | 'duress';

export interface SetupSheetProps {
  /** Names the credential in the first step's title; the app's unlock when not given. */
  readonly purpose?: SetupPurpose;
  /** A credential the new one must differ from. */
  readonly conflictHash: string | null;
  /** Shown when the entry equals `conflictHash`. */
  readonly conflictMessage: string;
  /** Closes the sheet: the new salted hash text, or nothing when cancelled. */
  readonly onClose: (hash?: string) => void;
}

interface StepTexts {
  readonly title: string;
  readonly hint: string;
}

function stepTexts(
  l10n: AppLocalizations,
  kind: CredentialKind,
  confirming: boolean,
  purpose: SetupPurpose,
): StepTexts {
  const duress = purpose === 'duress';
  if (kind === 'pin') {
    return confirming
      ? { title: l10n.pinSetupConfirmTitle, hint: l10n.pinSetupRepeatHint }
      : {
          title: duress ? l10n.duressPinSetupCreateTitle : l10n.pinSetupCreateTitle,
          hint: l10n.pinSetupTooShort,
        };
  }
  return confirming
    ? { title: l10n.patternSetupConfirmTitle, hint: l10n.patternSetupRepeatHint }
    : {
        title: duress ? l10n.duressPatternSetupDrawTitle : l10n.drawUnlockPattern,
        hint: l10n.connectAtLeastFourDots,
      };
}

function setupMessages(l10n: AppLocalizations, kind: CredentialKind, conflict: string): SetupMessages {
  return kind === 'pin'
    ? { conflict, mismatch: l10n.pinSetupMismatch, failed: l10n.masterPasswordHashFailed }
    : {
        conflict,
        mismatch: l10n.patternSetupMismatch,
        tooShort: l10n.connectAtLeastFourDots,
        failed: l10n.masterPasswordHashFailed,
      };
}

function SetupSheet<E>({
  kind,
  purpose = 'unlock',
  setup,
  conflictHash,
  conflictMessage,
  onClose,
  renderView,
}: SetupSheetProps & EntryKindProps<E> & { setup: CredentialSetup<E> }) {
  const l10n = useL10n();
  const state = useAtomValue(setup.stateAtom);
  useEffect(() => {
    if (state.resultHash !== null) onClose(state.resultHash);
  }, [state.resultHash, onClose]);
  const texts = stepTexts(l10n, kind, state.step === 'confirm', purpose);
  return (
    <CredentialEntrySheet
      kind={kind}
      renderView={renderView}
      purpose="setup"
      title={texts.title}
      hint={texts.hint}
      entry={state}
      enabled
      onComplete={(entry) =>
        void setup.submit(entry, conflictHash, setupMessages(l10n, kind, conflictMessage))
      }
      onCancel={() => onClose()}
    />
  );
}

export function PinSetupSheet(props: SetupSheetProps) {
  const [showing] = useState(nextShowing);
  const setup = useAtomValue(pinSetupProvider(showing));
  return <SetupSheet {...props} kind="pin" setup={setup} renderView={pinEntryView} />;
}

export function PatternSetupSheet(props: SetupSheetProps) {
  const [showing] = useState(nextShowing);
  const setup = useAtomValue(patternSetupProvider(showing));
  return <SetupSheet {...props} kind="pattern" setup={setup} renderView={patternEntryView} />;
}

type SetupOptions = Omit<SetupSheetProps, 'onClose'>;

/** Shows the sheet; resolves with the new salted hash text, or null when cancelled. */
export const showPinSetupSheet = credentialSheetShower<SetupOptions>(PinSetupSheet);

export const showPatternSetupSheet = credentialSheetShower<SetupOptions>(PatternSetupSheet);
