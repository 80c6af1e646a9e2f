/**
 * The body the PIN and pattern sheets share: a header (icon and title, in the error colour while the
 * error look is on), one line (the error, or a hint), the entry view and a cancel button. Stacked in
 * portrait; in landscape the texts and the button stand left of the view, past a divider.
 */
import DialpadRounded from '@mui/icons-material/DialpadRounded';
import PatternRounded from '@mui/icons-material/PatternRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useL10n } from '../../../base/l10n';
import { useMediaSize } from '../../../kit/widgets/layout/media_size';
import { AppBottomSheet } from '../../../kit/widgets/sheets/adaptive_frames';
import { type AdaptiveSheetContext, showAdaptiveSheet } from '../../../kit/widgets/sheets/adaptive_sheet';
import { PatternLockView } from '../views/pattern_lock_view';
import { PinLockView } from '../views/pin_lock_view';
import { ScaleDownBox } from '../views/scale_down_box';

export type CredentialKind = 'pin' | 'pattern';

/** What a sheet's entry view is built with. */
export interface EntryViewArgs<E> {
  readonly resetKey: number;
  readonly error: boolean;
  readonly enabled: boolean;
  readonly onComplete: (entry: E) => void;
}

export interface CredentialSheetFrameProps {
  readonly kind: CredentialKind;
  readonly testId: string;
  readonly title: string;
  /** Shown under the title; null leaves an empty line of the same height. */
  readonly line: string | null;
  readonly showError: boolean;
  readonly onCancel: () => void;
  /** The PIN or pattern view. */
  readonly children: ReactNode;
}

/** The PIN and pattern views as the sheets and the gate build them: keyed by the owner's reset counter. */
export function pinEntryView(view: EntryViewArgs<string>) {
  return (
    <PinLockView key={view.resetKey} error={view.error} enabled={view.enabled} onComplete={view.onComplete} />
  );
}

export function patternEntryView(view: EntryViewArgs<readonly number[]>) {
  return (
    <PatternLockView
      key={view.resetKey}
      error={view.error}
      enabled={view.enabled}
      onComplete={view.onComplete}
    />
  );
}

/**
 * How a PIN or pattern sheet is shown: with `options` and its own `onClose`; the shown sheet
 * resolves with the hash text it closed with, or null when it was cancelled.
 */
export function credentialSheetShower<O extends object>(
  Sheet: (props: O & { readonly onClose: (hash?: string) => void }) => ReactNode,
): (context: AdaptiveSheetContext, options: O) => Promise<string | null> {
  return (context, options) =>
    showAdaptiveSheet<string>(context, (modal) => (
      <Sheet {...options} onClose={(hash) => modal.close(hash)} />
    ));
}

/** What a setup or verify sheet hands to its kind's entry view: the kind and how its view is built. */
export interface EntryKindProps<E> {
  readonly kind: CredentialKind;
  readonly renderView: (args: EntryViewArgs<E>) => ReactNode;
}

export interface CredentialEntrySheetProps<E> extends EntryKindProps<E> {
  readonly purpose: 'setup' | 'verify';
  readonly title: string;
  /** The line while no error shows. */
  readonly hint: string | null;
  /** The entry state of the sheet's setup or verifier. */
  readonly entry: { readonly showError: boolean; readonly error: string | null; readonly resetKey: number };
  readonly enabled: boolean;
  readonly onComplete: (entry: E) => void;
  readonly onCancel: () => void;
}

/** The frame with the kind's entry view in it, the error look following the entry state. */
export function CredentialEntrySheet<E>(props: CredentialEntrySheetProps<E>) {
  const { kind, entry } = props;
  return (
    <CredentialSheetFrame
      kind={kind}
      testId={`${kind}-${props.purpose}-sheet`}
      title={props.title}
      line={entry.showError ? entry.error : props.hint}
      showError={entry.showError}
      onCancel={props.onCancel}
    >
      {props.renderView({
        resetKey: entry.resetKey,
        error: entry.showError,
        enabled: props.enabled,
        onComplete: props.onComplete,
      })}
    </CredentialSheetFrame>
  );
}

export function CredentialSheetFrame({
  kind,
  testId,
  title,
  line,
  showError,
  onCancel,
  children,
}: CredentialSheetFrameProps) {
  const l10n = useL10n();
  const theme = useTheme();
  const media = useMediaSize();
  const landscape = media.width > media.height;
  const tone = showError ? theme.palette.error.main : theme.palette.text.primary;
  const Icon = kind === 'pin' ? DialpadRounded : PatternRounded;
  const header = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', color: tone }}>
      <Icon />
      <Typography sx={{ fontWeight: 600, fontSize: 18, color: tone }}>{title}</Typography>
    </Box>
  );
  const message = (
    <Typography
      data-testid={`${testId}-line`}
      variant="body2"
      sx={{ minHeight: 20, mt: '6px', color: showError ? 'error.main' : 'text.secondary' }}
    >
      {line ?? ''}
    </Typography>
  );
  const cancel = (
    <Button onClick={onCancel} sx={{ mt: landscape ? '24px' : '12px' }}>
      {l10n.cancel}
    </Button>
  );
  const view = (
    <ScaleDownBox maxHeight={landscape ? media.height * 0.72 : undefined}>{children}</ScaleDownBox>
  );
  return (
    <AppBottomSheet>
      <Box data-testid={testId} data-error={showError}>
        {landscape ? (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '16px' }}>
            <Box sx={{ flex: 4, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
              {header}
              {message}
              {cancel}
            </Box>
            <Divider orientation="vertical" flexItem />
            <Box sx={{ flex: 6, display: 'flex', justifyContent: 'center' }}>{view}</Box>
          </Box>
        ) : (
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
            {header}
            {message}
            <Box sx={{ mt: '16px' }}>{view}</Box>
            {cancel}
          </Box>
        )}
      </Box>
    </AppBottomSheet>
  );
}
