import { describe, expect, it, vi } from 'vitest';
import { AppLocalizationsEn } from '../../../base/l10n/generated/app_localizations_en.generated';
import { PlatformException } from '../../../platform/platform_exception';
import { MigrateCryptomatorVault } from './cryptomator_migration';

const en = new AppLocalizationsEn();

function ready(migrate: (uri: string, password: string) => Promise<boolean>, onUnexpected = vi.fn()) {
  const notifier = new MigrateCryptomatorVault('/vaults/old', migrate, onUnexpected);
  notifier.setPasswordFilled(true);
  notifier.setConfirmed(true);
  return notifier;
}

describe('MigrateCryptomatorVault.migrate', () => {
  it('sends the uri and password and raises the tick on success', async () => {
    const migrate = vi.fn(async () => true);
    const notifier = ready(migrate);
    await notifier.migrate(en, 'pw');
    expect(migrate).toHaveBeenCalledWith('/vaults/old', 'pw');
    expect(notifier.state).toMatchObject({ successTick: 1, isProcessing: false, errorMsg: null });
  });

  it.each<[string, () => Promise<boolean>, string]>([
    ['false', async () => false, 'Could not upgrade the vault'],
    ['AUTH_FAIL', () => Promise.reject(new PlatformException('AUTH_FAIL', 'x')), 'Incorrect password'],
    ['VAULT_UNLOCKED', () => Promise.reject(new PlatformException('VAULT_UNLOCKED')), 'Lock the vault first'],
    ['other code', () => Promise.reject(new PlatformException('IO', 'disk full')), 'disk full'],
    ['empty message', () => Promise.reject(new PlatformException('IO', '')), 'Could not upgrade the vault'],
  ])('an answer of %s shows its text and keeps the inputs', async (_name, migrate, text) => {
    const notifier = ready(migrate);
    await notifier.migrate(en, 'pw');
    expect(notifier.state).toEqual({
      passwordFilled: true,
      confirmed: true,
      isProcessing: false,
      errorMsg: text,
      successTick: 0,
    });
  });

  it('a thrown error that is no platform error ends the spinner with an error', async () => {
    const onUnexpected = vi.fn();
    const notifier = ready(() => Promise.reject(new TypeError('broken reply')), onUnexpected);
    await notifier.migrate(en, 'pw');
    expect(notifier.state).toMatchObject({ isProcessing: false, errorMsg: 'Could not upgrade the vault' });
    expect(onUnexpected).toHaveBeenCalledOnce();
  });

  it.each([
    ['no password', false, true],
    ['not confirmed', true, false],
  ])('does nothing with %s', async (_name, filled, confirmed) => {
    const migrate = vi.fn(async () => true);
    const notifier = new MigrateCryptomatorVault('/v', migrate);
    notifier.setPasswordFilled(filled);
    notifier.setConfirmed(confirmed);
    await notifier.migrate(en, 'pw');
    expect(migrate).not.toHaveBeenCalled();
  });

  it('ignores a second call while one runs, and drops a late answer after disposal', async () => {
    let answer: (value: boolean) => void = () => undefined;
    const migrate = vi.fn(() => new Promise<boolean>((resolve) => (answer = resolve)));
    const notifier = ready(migrate);
    const first = notifier.migrate(en, 'pw');
    expect(notifier.state.isProcessing).toBe(true);
    await notifier.migrate(en, 'pw');
    expect(migrate).toHaveBeenCalledOnce();
    notifier.dispose();
    answer(true);
    await first;
    expect(notifier.state).toMatchObject({ isProcessing: true, successTick: 0 });
  });
});
