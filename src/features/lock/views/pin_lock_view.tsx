/**
 * The one PIN entry control: a row of dots over a numeric keypad. It only collects digits and hands
 * the finished PIN to its owner on submit; the owner checks it and clears the view by giving it a
 * new key (its reset counter). On desktop the keyboard's digits, Backspace and Enter work too.
 */
import BackspaceOutlined from '@mui/icons-material/BackspaceOutlined';
import { alpha, type Theme, useTheme } from '@mui/material/styles';
import { type KeyboardEvent, type ReactNode, useEffect, useRef, useState } from 'react';
import { useL10n } from '../../../base/l10n';
import { schemeRole } from '../../../kit/theme/scheme_colors';
import { HapticFeedback } from '../../../kit/widgets/gestures/haptic_feedback';
import { ArrowForwardRounded } from '../../../kit/widgets/icons/reading_direction_icons';
import { useClearWhenErrorEnds } from './entry_reset';
import {
  canSubmitPin,
  type PinKey,
  pinAfterKey,
  pinKeyOfKeyboard,
  pinMaxLength,
  pinMinLength,
} from './pin_entry';

export interface PinLockViewProps {
  readonly onComplete: (pin: string) => void;
  readonly minLength?: number;
  readonly maxLength?: number;
  /** The entered dots are drawn in the error colour. */
  readonly error?: boolean;
  /** Off: no key reacts; the digits already entered stay shown. */
  readonly enabled?: boolean;
  /** Takes the keyboard focus when shown (default true). */
  readonly autoFocus?: boolean;
}

const keySize = 76;
const keyGap = 16;
const overshootEaseOut = 'cubic-bezier(0.34, 1.56, 0.64, 1)';

function inactiveColor(theme: Theme): string {
  return alpha(schemeRole(theme, 'onSurfaceVariant', theme.palette.text.secondary), 0.6);
}

function activeColor(theme: Theme, error: boolean): string {
  return error ? theme.palette.error.main : theme.palette.primary.main;
}

export function PinLockView({
  onComplete,
  minLength = pinMinLength,
  maxLength = pinMaxLength,
  error = false,
  enabled = true,
  autoFocus = true,
}: PinLockViewProps) {
  const theme = useTheme();
  const [entry, setEntry] = useState('');
  const root = useRef<HTMLFieldSetElement>(null);
  useClearWhenErrorEnds(error, () => setEntry(''));

  useEffect(() => {
    if (autoFocus) root.current?.focus({ preventScroll: true });
  }, [autoFocus]);

  const press = (key: PinKey) => {
    const next = pinAfterKey(entry, key, enabled, maxLength);
    if (next === null) return;
    HapticFeedback.lightImpact();
    setEntry(next);
  };
  const canSubmit = canSubmitPin(entry, enabled, minLength);
  const submit = () => {
    if (canSubmit) onComplete(entry);
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.ctrlKey || event.metaKey || event.altKey) return;
    const key = pinKeyOfKeyboard(event.key);
    if (key === null) return;
    event.preventDefault();
    if (key === 'submit') submit();
    else press(key);
  };

  return (
    <fieldset
      ref={root}
      data-testid="pin-lock-view"
      data-entered={entry.length}
      tabIndex={-1}
      onKeyDown={onKeyDown}
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        outline: 'none',
        border: 0,
        margin: 0,
        padding: 0,
        minWidth: 0,
      }}
    >
      <DotIndicator
        entered={entry.length}
        minDots={minLength}
        active={activeColor(theme, error)}
        inactive={inactiveColor(theme)}
      />
      <div style={{ height: 32 }} />
      <Keypad
        enabled={enabled}
        canSubmit={canSubmit}
        hasDigits={entry.length > 0}
        onDigit={(digit) => press({ kind: 'digit', digit })}
        onBackspace={() => press({ kind: 'backspace' })}
        onSubmit={submit}
      />
    </fieldset>
  );
}

function DotIndicator({
  entered,
  minDots,
  active,
  inactive,
}: {
  entered: number;
  minDots: number;
  active: string;
  inactive: string;
}) {
  const count = Math.max(entered, minDots);
  return (
    <div data-testid="pin-dots" style={{ display: 'flex', height: 20, alignItems: 'center' }}>
      {Array.from({ length: count }, (_, i) => {
        const filled = i < entered;
        const size = filled ? 16 : 14;
        return (
          <span
            // biome-ignore lint/suspicious/noArrayIndexKey: the dots are positions, not items
            key={i}
            data-filled={filled}
            style={{
              width: size,
              height: size,
              margin: '0 8px',
              borderRadius: '50%',
              boxSizing: 'border-box',
              border: `2px solid ${filled ? active : inactive}`,
              background: filled ? active : 'transparent',
              transition: `all 180ms ${overshootEaseOut}`,
            }}
          />
        );
      })}
    </div>
  );
}

interface KeypadProps {
  readonly enabled: boolean;
  readonly canSubmit: boolean;
  readonly hasDigits: boolean;
  readonly onDigit: (digit: string) => void;
  readonly onBackspace: () => void;
  readonly onSubmit: () => void;
}

const digitRows = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
];

function Keypad({ enabled, canSubmit, hasDigits, onDigit, onBackspace, onSubmit }: KeypadProps) {
  const l10n = useL10n();
  const digit = (d: string) => (
    <KeypadButton key={d} label={d} enabled={enabled} look="outlined" onTap={() => onDigit(d)} />
  );
  return (
    <div style={{ display: 'grid', gridTemplateColumns: `repeat(3, ${keySize}px)`, gap: keyGap }}>
      {digitRows.flat().map(digit)}
      <KeypadButton
        label={<ArrowForwardRounded sx={{ fontSize: 26 }} />}
        ariaLabel={l10n.done}
        enabled={canSubmit}
        look="primary"
        onTap={onSubmit}
      />
      {digit('0')}
      <KeypadButton
        label={<BackspaceOutlined sx={{ fontSize: 26 }} />}
        ariaLabel={l10n.deleteAction}
        enabled={enabled && hasDigits}
        look="plain"
        onTap={onBackspace}
      />
    </div>
  );
}

function KeypadButton({
  label,
  ariaLabel,
  enabled,
  look,
  onTap,
}: {
  label: ReactNode;
  ariaLabel?: string;
  enabled: boolean;
  look: 'outlined' | 'primary' | 'plain';
  onTap: () => void;
}) {
  const theme = useTheme();
  const outline = alpha(schemeRole(theme, 'outlineVariant', theme.palette.divider), 0.8);
  const styles: Record<typeof look, { background: string; color: string; border: string }> = {
    outlined: {
      background: 'transparent',
      color: theme.palette.text.primary,
      border: `1px solid ${outline}`,
    },
    primary: {
      background: theme.palette.primary.main,
      color: theme.palette.primary.contrastText,
      border: '1px solid transparent',
    },
    plain: { background: 'transparent', color: theme.palette.text.primary, border: '1px solid transparent' },
  };
  return (
    <button
      type="button"
      aria-label={ariaLabel}
      disabled={!enabled}
      // The keypad keeps the focus on the view, so the keyboard keeps working after a click.
      onMouseDown={(event) => event.preventDefault()}
      onClick={onTap}
      style={{
        ...styles[look],
        width: keySize,
        height: keySize,
        borderRadius: '50%',
        fontSize: 28,
        fontFamily: 'inherit',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: enabled ? 'pointer' : 'default',
        opacity: enabled ? 1 : 0.38,
        transition: 'background-color 150ms, color 150ms, opacity 150ms',
        padding: 0,
      }}
    >
      {label}
    </button>
  );
}
