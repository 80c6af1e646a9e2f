// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setConsoleLogOutput } from '../../../base/utils/logging/cn_log';
import { FakeEngine } from '../../../engine_client/api/testing/fake_engine';
import { autofillOffenders } from '../../../kit/widgets/testing/autofill_scan';
import { renderWithKit } from '../../../kit/widgets/testing/widget_test_support';
import { AppSettings } from '../../../models/settings/app_settings';
import { MasterUnlockMethod } from '../../../models/settings/app_settings_enums';
import {
  lockGateFailedAttemptsKey,
  lockGateLockedUntilKey,
} from '../../../services/secrets/lock_gate_lockout';
import {
  appSettingsBlobKey,
  appSettingsStoreState,
  masterCredentialKeys,
} from '../../../services/settings/app_settings_service';
import { makeSaltedPatternHash, makeSaltedPinHash } from '../hashing/salted_hashes';
import { QuickHasher } from '../lock_test_support';
import { LockGateScreen } from './lock_gate_screen';

const hasher = new QuickHasher();
let engine: FakeEngine;
let secrets: Map<string, string>;

/** An engine that keeps secrets in memory and derives keys with the quick hasher. */
function startEngine(initial: Record<string, string>) {
  secrets = new Map(Object.entries(initial));
  engine = new FakeEngine()
    .answer('readSecure', (args) => secrets.get((args as { key: string }).key) ?? null)
    .answer('writeSecure', (args) => {
      const { key, value } = args as { key: string; value: string };
      secrets.set(key, value);
      return true;
    })
    .answer('deleteSecure', (args) => {
      secrets.delete((args as { key: string }).key);
      return null;
    })
    .answer('hashPasswordSha256', (args) =>
      hasher.hashPasswordSha256(args as { password: string; salt: Uint8Array }),
    )
    .reply('setSecureScreen', null)
    .reply('setRecentsSnapshotBlocked', null)
    .reply('setDebugLogging', null);
}

function settingsText(method: MasterUnlockMethod): string {
  return JSON.stringify(new AppSettings({ useMasterPassword: true, masterUnlockMethod: method }).toJson());
}

async function showGate() {
  const onPassed = vi.fn();
  const kit = await renderWithKit(<LockGateScreen onPassed={onPassed} />);
  await screen.findByTestId('lock-gate');
  return { ...kit, onPassed };
}

const digit = (d: string) => screen.getByRole('button', { name: d });

beforeEach(() => {
  setConsoleLogOutput(false);
  appSettingsStoreState.cachedBlob = null;
});

afterEach(() => {
  cleanup();
  engine.close();
  vi.useRealTimers();
});

describe('LockGateScreen', () => {
  it('offers its password field to no autofill and no password saving', async () => {
    startEngine({
      [appSettingsBlobKey]: settingsText(MasterUnlockMethod.password),
      [masterCredentialKeys.passwordHash]: 'aGFzaA==',
      [masterCredentialKeys.passwordSalt]: 'c2FsdA==',
    });
    await showGate();
    await screen.findByTestId('lock-gate-password');
    expect(document.querySelector('input[type="password"]')).not.toBeNull();
    expect(autofillOffenders(document.body)).toEqual([]);
  });

  it('offers PIN then pattern under the password; the pattern entry then offers password then PIN', async () => {
    startEngine({
      [appSettingsBlobKey]: settingsText(MasterUnlockMethod.password),
      [masterCredentialKeys.passwordHash]: 'aGFzaA==',
      [masterCredentialKeys.passwordSalt]: 'c2FsdA==',
      [masterCredentialKeys.pinHash]: await makeSaltedPinHash(hasher, '2468'),
      [masterCredentialKeys.patternHash]: await makeSaltedPatternHash(hasher, [0, 1, 2, 5]),
    });
    await showGate();
    const methods = () =>
      within(screen.getByTestId('lock-gate-alternatives'))
        .getAllByRole('button')
        .map((b) => b.dataset.method);
    await screen.findByTestId('lock-gate-password');
    expect(methods()).toEqual(['pin', 'pattern']);
    fireEvent.click(within(screen.getByTestId('lock-gate-alternatives')).getAllByRole('button')[1]);
    expect(await screen.findByTestId('pattern-lock-view')).toBeTruthy();
    expect(methods()).toEqual(['password', 'pin']);
  });

  it('a right PIN leaves once; during a lockout the keypad is off until the lockout ends by itself', async () => {
    const now = Date.now();
    startEngine({
      [appSettingsBlobKey]: settingsText(MasterUnlockMethod.pin),
      [masterCredentialKeys.pinHash]: await makeSaltedPinHash(hasher, '2468'),
      [lockGateFailedAttemptsKey]: '5',
      [lockGateLockedUntilKey]: String(now + 30_000),
    });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now });
    const onPassed = vi.fn();
    await renderWithKit(<LockGateScreen onPassed={onPassed} />);
    await act(() => vi.advanceTimersByTimeAsync(50));
    expect(digit('2')).toHaveProperty('disabled', true);
    await act(() => vi.advanceTimersByTimeAsync(30_000));
    expect(digit('2')).toHaveProperty('disabled', false);
    const view = screen.getByTestId('pin-lock-view');
    for (const key of ['2', '4', '6', '8', 'Enter']) fireEvent.keyDown(view, { key });
    await act(() => vi.advanceTimersByTimeAsync(50));
    expect(onPassed).toHaveBeenCalledTimes(1);
    expect(secrets.has(lockGateFailedAttemptsKey)).toBe(false);
  });

  it('with the lock on and no credential it asks for a new PIN and opens only once it is kept', async () => {
    startEngine({ [appSettingsBlobKey]: settingsText(MasterUnlockMethod.password) });
    const { onPassed, l10n } = await showGate();
    fireEvent.click(await screen.findByRole('button', { name: l10n.pinSetupSetAction }));
    const sheet = await screen.findByTestId('pin-setup-sheet');
    const view = within(sheet).getByTestId('pin-lock-view');
    for (const key of ['1', '3', '5', '7', 'Enter']) fireEvent.keyDown(view, { key });
    const confirm = await within(await screen.findByTestId('pin-setup-sheet')).findByText(
      l10n.pinSetupConfirmTitle,
    );
    expect(confirm).toBeTruthy();
    expect(onPassed).not.toHaveBeenCalled();
    const again = within(screen.getByTestId('pin-setup-sheet')).getByTestId('pin-lock-view');
    for (const key of ['1', '3', '5', '7', 'Enter']) fireEvent.keyDown(again, { key });
    await vi.waitFor(() => expect(onPassed).toHaveBeenCalledTimes(1));
    expect(secrets.get(masterCredentialKeys.pinHash)).toMatch(/^[A-Za-z0-9+/=]+:[A-Za-z0-9+/=]+$/);
  });
});
