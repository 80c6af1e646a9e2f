/**
 * `PinSetupSheet` and `PatternSetupSheet`: a new PIN or pattern, entered twice and different from
 * `conflictHash`. They close with the new salted hash text; the caller stores it.
 */
import { useAtomValue } from 'jotai';
import { type ReactNode, useEffect, useState } from 'react';
import { type AdaptiveSheetContext, showAdaptiveSheet } from '../../core/widgets/sheets/adaptive_sheet';
import { type AppLocalizations, useL10n } from '../../l10n';
import type { CredentialSetup, SetupMessages } from './credential_setup';
import {
  type CredentialKind,
  CredentialSheetFrame,
  type EntryViewArgs,
  patternEntryView,
  pinEntryView,
} from './credential_sheet_frame';
import { patternSetupProvider, pinSetupProvider } from './credential_sheet_providers';
import { nextShowing } from './showings';

export interface SetupSheetProps {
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

function stepTexts(l10n: AppLocalizations, kind: CredentialKind, confirming: boolean): StepTexts {
  if (kind === 'pin') {
    return confirming
      ? { title: l10n.pinSetupConfirmTitle, hint: l10n.pinSetupRepeatHint }
      : { title: l10n.pinSetupCreateTitle, hint: l10n.pinSetupTooShort };
  }
  return confirming
    ? { title: l10n.patternSetupConfirmTitle, hint: l10n.patternSetupRepeatHint }
    : { title: l10n.drawUnlockPattern, hint: l10n.connectAtLeastFourDots };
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
  setup,
  conflictHash,
  conflictMessage,
  onClose,
  renderView,
}: SetupSheetProps & {
  kind: CredentialKind;
  setup: CredentialSetup<E>;
  renderView: (args: EntryViewArgs<E>) => ReactNode;
}) {
  const l10n = useL10n();
  const state = useAtomValue(setup.stateAtom);
  useEffect(() => {
    if (state.resultHash !== null) onClose(state.resultHash);
  }, [state.resultHash, onClose]);
  const texts = stepTexts(l10n, kind, state.step === 'confirm');
  return (
    <CredentialSheetFrame
      kind={kind}
      testId={`${kind}-setup-sheet`}
      title={texts.title}
      line={state.showError ? state.error : texts.hint}
      showError={state.showError}
      onCancel={() => onClose()}
    >
      {renderView({
        resetKey: state.resetKey,
        error: state.showError,
        enabled: true,
        onComplete: (entry) =>
          void setup.submit(entry, conflictHash, setupMessages(l10n, kind, conflictMessage)),
      })}
    </CredentialSheetFrame>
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
export function showPinSetupSheet(
  context: AdaptiveSheetContext,
  options: SetupOptions,
): Promise<string | null> {
  return showAdaptiveSheet<string>(context, (modal) => (
    <PinSetupSheet {...options} onClose={(hash) => modal.close(hash)} />
  ));
}

export function showPatternSetupSheet(
  context: AdaptiveSheetContext,
  options: SetupOptions,
): Promise<string | null> {
  return showAdaptiveSheet<string>(context, (modal) => (
    <PatternSetupSheet {...options} onClose={(hash) => modal.close(hash)} />
  ));
}
