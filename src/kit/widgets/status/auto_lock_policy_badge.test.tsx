// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type AppLocalizations, AppLocalizationsScope, loadAppLocalizations } from '../../../base/l10n';
import { autoLockAfter } from '../../../models/settings/auto_lock_policy';
import { AutoLockIconBadge, autoLockDurationText, autoLockTooltipText } from './auto_lock_policy_badge';

let en: AppLocalizations;
beforeAll(async () => {
  en = await loadAppLocalizations('en');
});
afterEach(cleanup);

const vaultsAfter = (autoLockMins: number) => ({
  lockContainersOnScreenLock: true,
  autoLockScreenLockOnly: false,
  autoLockMins,
});
const ownDelay = (autoCloseMins: number) => ({
  autoCloseNever: false,
  autoCloseImmediately: false,
  autoCloseScreenLockOnly: false,
  autoCloseMins,
});

describe('auto-lock texts', () => {
  it.each([
    [45, '45 minutes'],
    [60, '1 hour'],
    [90, '1 hour 30 minutes'],
    [120, '2 hours'],
    [1, '1 minute'],
  ])('writes %i minutes as %s', (minutes, text) => {
    expect(autoLockDurationText(minutes, en)).toBe(text);
  });

  it('describes a delay with its duration', () => {
    expect(autoLockTooltipText(autoLockAfter(90), en)).toBe(
      'Locks after 1 hour 30 minutes of inactivity (resets while using the app)',
    );
  });
});

describe('AutoLockIconBadge', () => {
  const show = (record: ReturnType<typeof ownDelay> | null, settings: ReturnType<typeof vaultsAfter>) =>
    render(
      <AppLocalizationsScope catalogue={en}>
        <AutoLockIconBadge record={record} settings={settings} />
      </AppLocalizationsScope>,
    );

  it('shows nothing for a vault that never locks by itself', () => {
    show(null, { ...vaultsAfter(5), lockContainersOnScreenLock: false });
    expect(screen.queryByTestId('auto-lock-badge')).toBeNull();
  });

  it.each([
    ['the app default', null, 'TimerOutlinedIcon'],
    ['the same delay of its own', ownDelay(10), 'TimerOutlinedIcon'],
    ['a delay of its own', ownDelay(3), 'TimerRoundedIcon'],
  ])('draws %s with its icon', (_label, record, icon) => {
    show(record, vaultsAfter(10));
    expect(screen.getByTestId(icon)).toBeTruthy();
  });

  it('names the immediate lock', () => {
    show(null, vaultsAfter(0));
    expect(screen.getByLabelText('Immediate lock')).toBeTruthy();
    expect(screen.getByTestId('FlashOnOutlinedIcon')).toBeTruthy();
  });
});
